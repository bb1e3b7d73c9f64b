import { DateTime } from '../../2_domain/core/date_time';
import { Group } from '../../2_domain/group/group';
import { Profile } from '../../2_domain/profile/profile';
import { QiroComment } from '../../2_domain/qiro/qiro_comment';
import { QiroRecord, Reference, Writing } from '../../2_domain/qiro/qiro_record';
import { QiroTask } from '../../2_domain/qiro/qiro_task';

const characters = ['a', 'Z', '7', ' ', '"', '\\', '\n', '묵', '상', '순', '종', '😀', 'é', '$', '/'];

/** A small deterministic random source (mulberry32) and entity generator, for round-trip tests of stored forms. */
export class SeededEntities {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  bool(): boolean {
    return this.next() < 0.5;
  }

  /** Absent about one time in three. */
  maybe<T>(make: () => T): T | undefined {
    return this.next() < 1 / 3 ? undefined : make();
  }

  list<T>(make: () => T, maxLength = 3): T[] {
    return Array.from({ length: this.int(0, maxLength) }, make);
  }

  text(maxLength = 8): string {
    return Array.from({ length: this.int(0, maxLength) }, () => characters[this.int(0, characters.length - 1)]).join('');
  }

  id(): string {
    return Array.from({ length: 4 }, () => this.int(0, 0xffff).toString(16).padStart(4, '0')).join('-');
  }

  /** A local date-time with microseconds, between 4 and 21 o'clock so that no clock change makes it ambiguous. */
  dateTime(): DateTime {
    return DateTime.local(this.int(1990, 2100), this.int(1, 12), this.int(1, 28), this.int(4, 21), this.int(0, 59),
      this.int(0, 59), this.int(0, 999), this.int(0, 999));
  }

  profile(): Profile {
    return new Profile({
      id: this.id(),
      userName: this.text(),
      motto: this.text(),
      recordCount: this.int(0, 500),
      profileImage: this.maybe(() => this.text()),
      groupIds: this.list(() => this.id()),
      deviceTokens: this.list(() => this.text()),
    });
  }

  writing(): Writing {
    const text = () => this.text(30);
    return new Writing({ id: this.id(), text: this.maybe(text), imageUrl: this.maybe(text), audioUrl: this.maybe(text) });
  }

  reference(): Reference {
    const startVerse = this.int(1, 176);
    return new Reference({
      book: this.int(1, 66),
      chapter: this.int(1, 150),
      startVerse,
      endVerse: startVerse + this.int(0, 20),
      version: this.maybe(() => this.text()),
    });
  }

  record(): QiroRecord {
    return new QiroRecord({
      id: this.id(),
      createdAt: this.dateTime(),
      updatedAt: this.dateTime(),
      userId: this.id(),
      groupId: this.maybe(() => this.id()),
      source: this.writing(),
      myLanguage: this.maybe(() => this.writing()),
      review: this.maybe(() => this.writing()),
      question1: this.maybe(() => this.writing()),
      question2: this.maybe(() => this.writing()),
      question3: this.maybe(() => this.writing()),
      tags: this.list(() => this.text()),
      taskIds: this.list(() => this.id()),
      reference: this.maybe(() => this.reference()),
      writer: this.maybe(() => this.profile()),
      commentCount: this.maybe(() => this.int(0, 99)),
      isPublic: this.bool(),
      isPublished: this.bool(),
    });
  }

  task(): QiroTask {
    return new QiroTask({
      id: this.id(),
      recordId: this.id(),
      userId: this.id(),
      groupId: this.maybe(() => this.id()),
      createdAt: this.dateTime(),
      task: this.text(20),
      dueDate: this.dateTime(),
      private: this.bool(),
      completed: this.bool(),
      completedAt: this.maybe(() => this.dateTime()),
    });
  }

  comment(): QiroComment {
    return new QiroComment({
      id: this.id(),
      comment: this.text(40),
      createdAt: this.dateTime(),
      writer: this.profile(),
      mentions: this.list(() => this.profile()),
    });
  }

  group(): Group {
    return new Group({
      id: this.id(),
      createdAt: this.dateTime(),
      ownerId: this.id(),
      title: this.text(),
      description: this.text(30),
      imageUrl: this.maybe(() => this.text()),
      coverUrl: this.maybe(() => this.text()),
      memberCount: this.int(0, 100),
      recordCount: this.int(0, 1000),
    });
  }
}
