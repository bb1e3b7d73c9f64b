import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import type { Group } from '../../../2_domain/group/group';
import { QiroIcon } from '../../../platform/ui/qiro_icon';
import { ProfileImage } from '../../common/profile_image';

export interface GroupListItemProps {
  readonly group: Group;
  readonly onPress: () => void;
}

/** A group's card: its round picture, its title, and its member and record counters as stored. */
export function GroupListItem({ group, onPress }: GroupListItemProps) {
  return (
    <button type="button" className="qiro-group-card qiro-group-item" data-group-id={group.id} onClick={onPress}>
      <ProfileImage imageUrl={group.imageUrl} isLoading={false} size={34} />
      <span className="qiro-h5 qiro-group-item-title">{group.title}</span>
      <span className="qiro-group-item-counters">
        <IonIcon icon={person} aria-label="모임원" />
        <span className="qiro-group-member-count">{group.memberCount}</span>
        <QiroIcon glyph={0xe800} size={15} />
        <span className="qiro-group-record-count">{group.recordCount}</span>
      </span>
    </button>
  );
}
