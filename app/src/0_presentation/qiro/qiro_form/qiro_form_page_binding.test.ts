// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QIROFormController } from '../../../1_application/qiro/qiro_form/qiro_form_controller';
import {
  FakeAuthFacade,
  FakeFileService,
  FakeProfileRepository,
  FakeQIRORepository,
} from '../../../1_application/testing/qiro_form_test_doubles';
import { IAuthFacade } from '../../../2_domain/auth/i_auth_facade';
import { IFileService } from '../../../2_domain/file/i_file_service';
import { IProfileRepository } from '../../../2_domain/profile/i_profile_repository';
import { IQIRORepository } from '../../../2_domain/qiro/i_qiro_repository';
import { locator, type RouteContext } from '../../../platform/kit';
import { groupIdArgument, QIROFormPageBinding, qiroFormTag } from './qiro_form_page_binding';
import { verseNumber, verseText } from './verse_range_fields';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('QIROFormPageBinding', () => {
  beforeEach(() => {
    locator.reset();
    locator.put(IQIRORepository, new FakeQIRORepository());
    locator.put(IProfileRepository, new FakeProfileRepository(undefined));
    locator.put(IAuthFacade, new FakeAuthFacade('u1'));
    locator.put(IFileService, new FakeFileService());
  });
  afterEach(() => locator.reset());

  const route = (name: string, params: Record<string, string>, args?: unknown): RouteContext => ({ name, pattern: name, params, arguments: args });

  it.each([
    ['a new record of the group in the arguments', route('/qiro/new', {}, { groupId: 'g1' }), 'g1', false, 0],
    ['a new record without arguments', route('/qiro/new', {}), undefined, false, 0],
    ['the stored record of the path', route('/qiro/r1/edit', { recordId: 'r1' }), undefined, true, 7],
  ])('opens the editor on %s', async (_, context, groupId, isEditing, step) => {
    new QIROFormPageBinding().dependencies(context);
    const controller = locator.find(QIROFormController, qiroFormTag(context));
    await settle();
    expect([controller.record.groupId, controller.isEditing, controller.step]).toEqual([groupId, isEditing, step]);
    expect(controller.bibleTable).toHaveLength(66);
  });

  it('gives every editor of another record, and every new one, a controller of its own', async () => {
    const opened = [
      route('/qiro/new', {}, { groupId: 'g1' }),
      route('/qiro/r1/edit', { recordId: 'r1' }),
      route('/qiro/new', {}),
      route('/qiro/r2/edit', { recordId: 'r2' }),
    ];
    for (const context of opened) new QIROFormPageBinding().dependencies(context);
    await settle();
    const controllers = opened.map((context) => locator.find(QIROFormController, qiroFormTag(context)));
    expect(new Set(controllers).size).toBe(4);
    expect(controllers.map((controller) => [controller.record.groupId, controller.isEditing])).toEqual([
      ['g1', false],
      [undefined, true],
      [undefined, false],
      [undefined, true],
    ]);
    expect(qiroFormTag(opened[1]!)).toBe('r1');
  });

  it('shares the controller of an editor of the same record already open', async () => {
    new QIROFormPageBinding().dependencies(route('/qiro/r1/edit', { recordId: 'r1' }));
    const first = locator.find(QIROFormController, 'r1');
    new QIROFormPageBinding().dependencies(route('/qiro/r1/edit', { recordId: 'r1' }));
    expect(locator.find(QIROFormController, 'r1')).toBe(first);
  });
});

describe('reading the inputs', () => {
  it.each([
    [{ groupId: 'g1' }, 'g1'],
    [{ groupId: 7 }, undefined],
    [{}, undefined],
    ['g1', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('navigation arguments %j give the group %j', (args, groupId) => {
    expect(groupIdArgument(args)).toBe(groupId);
  });

  it.each([
    // typed, what the field keeps, the verse it names
    ['1', '1', 1],
    ['150', '150', 150],
    ['1500', '150', 150],
    ['+4', '4', 4],
    ['-3', '3', 3],
    ['0', '', undefined],
    ['007', '7', 7],
    ['-', '', undefined],
    [' ', '', undefined],
    ['3a', '3', 3],
    ['1.5', '15', 15],
  ])('a verse field typed %j keeps %j, naming the verse %j', (typed, kept, verse) => {
    expect(verseText(typed)).toBe(kept);
    expect(verseNumber(kept)).toBe(verse);
  });
});
