import { IonButton, IonContent, IonInfiniteScroll, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { FeedController } from '../../1_application/feed/feed_controller';
import { locator } from '../../platform/kit';
import { ActivitySpinner } from '../../platform/ui';
import { CommonWidgets } from '../common';
import { RecordListItem } from '../common/record_list_item';
import { TaskSummary } from '../qiro/task_list/task_summary';
import './feed_page.css';

/** The "공개 QIRO" tab of "/home": the task summary and every public record, newest first, five more at the end. */
export const FeedPage = observer(function FeedPage() {
  const [controller] = useState(() => locator.find(FeedController));
  const { records, loading, failed, groups } = controller;
  return (
    <IonPage className="qiro-feed-page">
      {CommonWidgets.appBarWithProfile(controller.profile)}
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void controller.refresh().finally(() => void event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <TaskSummary />
        <h2 className="qiro-feed-heading qiro-h6">모두 함께하는 QIRO</h2>
        <div className="qiro-feed-records">
          {records.map((record) => (
            <RecordListItem
              key={record.id}
              record={record}
              showPublic={record.isPublic}
              group={groups.find((group) => group.id === record.groupId)}
            />
          ))}
        </div>
        {loading && (
          <div className="qiro-feed-spinner" role="progressbar" aria-label="불러오는 중">
            <ActivitySpinner />
          </div>
        )}
        {failed && !loading && (
          <div className="qiro-feed-retry">
            <IonButton fill="clear" onClick={() => void controller.retry()}>
              다시 시도
            </IonButton>
          </div>
        )}
        <IonInfiniteScroll
          threshold="100px"
          // after a failure the user asks again with "다시 시도" or a pull, not with every scroll
          disabled={controller.profile === undefined || failed}
          onIonInfinite={(event) => void controller.loadNext().finally(() => void event.target.complete())}
        >
          <div className="qiro-feed-end" />
        </IonInfiniteScroll>
        {controller.refreshToggle && <div className="qiro-feed-redraw" />}
      </IonContent>
    </IonPage>
  );
});
