import { IonIcon } from '@ionic/react';
import { chatbubbleOutline, globeOutline } from 'ionicons/icons';
import { BibleController } from '../../1_application/qiro/common/bible_controller';
import type { Group } from '../../2_domain/group/group';
import type { QiroRecord } from '../../2_domain/qiro/qiro_record';
import { locator } from '../../platform/kit';
import { CachedImage, QiroIcon } from '../../platform/ui';
import { DateTimeX } from '../core/date_time_x';
import { useOpenRecord } from './open_record';
import { ProfileImage } from './profile_image';
import './record_list_item.css';

export interface RecordListItemProps {
  readonly record: QiroRecord;
  /** The group to name on the card; none when the reader is not in the record's group. */
  readonly group?: Group;
  /** Outer spacing in CSS pixels; 8 on every side when absent. */
  readonly margin?: number;
  /** Marks the card as public; callers pass the record's `isPublic`. */
  readonly showPublic: boolean;
}

/** The meta row's texts: "전체 공개 · " for a public record without a group, the group's title and " · ", the age. */
export function recordMetaTexts(record: QiroRecord, group: Group | undefined, showPublic: boolean) {
  return {
    publicLabel: showPublic && group === undefined ? '전체 공개 · ' : undefined,
    groupLabel: group === undefined ? undefined : `${group.title} · `,
    age: DateTimeX.fromNowLabel(record.createdAt),
  };
}

/** The excerpt of a card without a photo: the "나의 언어" text when there is one, else the "본문" text. */
export function recordExcerpt(record: QiroRecord): string {
  const own = record.myLanguage?.text;
  return own !== undefined && own !== '' ? own : (record.source.text ?? '');
}

/** One record as a white card; tapping it opens the record's view. */
export function RecordListItem({ record, group, margin = 8, showPublic }: RecordListItemProps) {
  const meta = recordMetaTexts(record, group, showPublic);
  const photo = record.myLanguage?.imageUrl;
  const bible = locator.find(BibleController);
  const openRecord = useOpenRecord();
  return (
    <button
      type="button"
      className="qiro-record-card"
      data-record-id={record.id}
      style={{ margin, width: `calc(100% - ${2 * margin}px)` }}
      onClick={() => openRecord(record.id)}
    >
      {record.writer !== undefined && (
        <div className="qiro-record-card-writer">
          <ProfileImage imageUrl={record.writer.profileImage} isLoading={false} size={30} />
          <span className="qiro-body2">{record.writer.userName}</span>
        </div>
      )}
      <div className="qiro-record-card-meta qiro-caption">
        {showPublic && <IonIcon icon={globeOutline} aria-hidden="true" />}
        {meta.publicLabel !== undefined && <span>{meta.publicLabel}</span>}
        {group !== undefined && <QiroIcon glyph={0xe808} size={14} />}
        {meta.groupLabel !== undefined && <span>{meta.groupLabel}</span>}
        <span>{meta.age}</span>
      </div>
      {photo !== undefined && photo !== '' ? (
        <div className="qiro-record-card-photo">
          <CachedImage src={photo} alt="" />
        </div>
      ) : (
        <div className="qiro-record-card-excerpt qiro-body2">
          <p>{recordExcerpt(record)}</p>
          <p>...</p>
        </div>
      )}
      {record.reference !== undefined && (
        <div className="qiro-record-card-passage qiro-caption">{bible.referenceString(record.reference, true, true, true)}</div>
      )}
      <div className="qiro-record-card-comments qiro-caption">
        <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
        <span>{` ${record.commentCount ?? 0}`}</span>
      </div>
    </button>
  );
}
