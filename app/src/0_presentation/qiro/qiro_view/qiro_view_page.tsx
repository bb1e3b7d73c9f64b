import './qiro_view.css';
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { CommentFormController } from '../../../1_application/qiro/comment/comment_form_controller';
import { CommentListController } from '../../../1_application/qiro/comment/comment_list_controller';
import { QIROViewController } from '../../../1_application/qiro/qiro_view/qiro_view_controller';
import { locator } from '../../../platform/kit';
import { ActivitySpinner } from '../../../platform/ui';
import { prominentSpinnerColor } from '../../../platform/ui/activity_spinner';
import { useOpenOnce } from '../../../platform/ui/navigation';
import { BackButton } from '../../common/back_button';
import { CommentInputRow } from './comment_input_row';
import { CommentListItem } from './comment_list_item';
import { RecordSections } from './record_sections';
import { RecordUnavailable } from './record_unavailable';
import { TaskViewItem } from './task_view_item';
import { ListWindowEnd } from '../../common/list_window_end';
import { useUnsent } from '../../core/unsent_writes';

/** The three controllers of one record's view, looked up once under its id. */
function useViewControllers(recordId: string) {
  return useState(() => ({
    view: locator.find(QIROViewController, recordId),
    list: locator.find(CommentListController, recordId),
    form: locator.find(CommentFormController, recordId),
  }))[0];
}

/** "/qiro/:recordId": one record read-only with its tasks and live comments; its writer may open the editor. */
export const QIROViewPage = observer(function QIROViewPage({ recordId }: { readonly recordId: string }) {
  const { view, list, form } = useViewControllers(recordId);
  const record = view.record;
  const unsent = useUnsent();
  const open = useOpenOnce();
  const openEditor = (id: string) => void open(`/qiro/${id}/edit`);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          {view.isWriter && !view.isDeleted && record !== undefined && (
            <IonButtons slot="end">
              <IonButton onClick={() => openEditor(record.id)}>편집하기</IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="qiro-view-content">
        <div className="qiro-view-sheet">
          <div className="qiro-view-gap" aria-hidden="true" />
          {record !== undefined ? (
            <>
              {view.isDeleted && (
                <p className="qiro-view-deleted" role="status">
                  삭제된 QIRO입니다.
                </p>
              )}
              <RecordSections view={view} record={record} />
              <h2 className="qiro-view-heading">순종</h2>
              {view.tasks.map((task) => (
                <TaskViewItem key={task.id} task={task} />
              ))}
              <h2 className="qiro-view-heading qiro-view-comment-count">댓글({list.mayHaveMore ? Math.max(record.commentCount ?? 0, list.comments.length) : list.comments.length})</h2>
              {list.isLoading ? (
                <div className="qiro-view-spinner">
                  <ActivitySpinner label="댓글을 불러오는 중" />
                </div>
              ) : (
                list.comments.map((comment) => (
                  <CommentListItem
                    key={comment.id}
                    comment={comment}
                    profile={form.profile}
                    onEdit={(changed) => list.editComment(record, changed)}
                    onDelete={(removed) => list.deleteComment(record, removed)}
                    unsent={unsent(`records/${record.id}/comments/${comment.id}`)}
                  />
                ))
              )}
              {!list.isLoading && <ListWindowEnd list={list} mayHaveMore={list.mayHaveMore} />}
              {/* a comment refused with the record gone stays in the field, to be copied */}
              {(!view.isDeleted || form.fieldStart !== '') && <CommentInputRow form={form} shownComments={list.comments.length} />}
            </>
          ) : view.unavailable !== undefined ? (
            <RecordUnavailable reason={view.unavailable} />
          ) : (
            <div className="qiro-view-spinner qiro-view-loading">
              <ActivitySpinner radius={18} color={prominentSpinnerColor} label="불러오는 중" />
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
});
