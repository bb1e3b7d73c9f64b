import './qiro_form.css';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { runInAction, when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, useEffect, useRef } from 'react';
import type { QIROFormController } from '../../../1_application/qiro/qiro_form/qiro_form_controller';
import { nav } from '../../../platform/kit';
import { showConfirmDialog, showConfirmDialogOutcome } from '../../../platform/ui';
import { usePageRoute } from '../../../platform/ui/navigation';
import { singlePress } from '../../../platform/ui/single_press';
import { refuseBackSwipe } from './back_swipe_refusal';
import { red } from './qiro_form_colors';
import { RecordOpenState } from './record_open_state';
import { backTarget, firstWritingStep, stepTitle } from './qiro_form_steps';
import { SelectReferenceWidget } from './select_reference_widget';
import { QIROFormTagContext, useQIROFormController } from './use_qiro_form_controller';
import { WritingsFormWidget } from './writings_form_widget';

/** The red of the delete button, in every state (a toolbar's buttons take the toolbar's colour unless told). */
const deleteColors = { '--ion-toolbar-color': red, '--color': red, '--color-activated': red, '--color-hover': red } as CSSProperties;

/**
 * Once the record is open, asks whether to go on with the draft kept from before (a reload, a closed tab). Only
 * "새로 작성하기" drops it; closed without an answer, it is asked again next time.
 */
function offerKeptDraft(controller: QIROFormController): () => void {
  return when(
    () => controller.pendingDraft !== undefined && !controller.isLoading && controller.openFailure === undefined,
    () =>
      void showConfirmDialogOutcome({
        title: '작성 중이던 내용이 있습니다',
        message: '이어서 작성하시겠습니까?',
        choices: [{ label: '이어서 작성하기', value: true }],
        okLabel: '확인',
        cancelLabel: '새로 작성하기',
      }).then((outcome) => {
        if (outcome === 'cancelled') controller.discardDraft();
        else if (outcome === 'dismissed') controller.setDraftAside();
        else controller.restoreDraft();
      }),
  );
}

/** While the editor holds unsaved text, a reload or a closing tab asks the browser's leave question first. */
function askBeforeLeavingUnsaved(controller: QIROFormController): () => void {
  const onLeave = (event: BeforeUnloadEvent) => {
    if (!controller.hasUnsavedText) return;
    event.preventDefault();
    event.returnValue = '';
  };
  window.addEventListener('beforeunload', onLeave);
  return () => window.removeEventListener('beforeunload', onLeave);
}

export interface QIROFormPageProps {
  /** The tag of the editor's controller (`qiroFormTag` of the route). */
  readonly editorTag: string;
}

/** "/qiro/new" and "/qiro/:recordId/edit": the record editor, the passage selection and then the writing steps. */
export function QIROFormPage({ editorTag }: QIROFormPageProps) {
  return (
    <QIROFormTagContext value={editorTag}>
      <QIROFormScreen />
    </QIROFormTagContext>
  );
}

const QIROFormScreen = observer(function QIROFormScreen() {
  const controller = useQIROFormController();
  const route = usePageRoute();
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => refuseBackSwipe(page.current!, route), [route]);
  useEffect(() => offerKeptDraft(controller), [controller]);
  useEffect(() => askBeforeLeavingUnsaved(controller), [controller]);

  if (controller.isDeleting) return <IonPage ref={page} />;

  const { step, isEditing, canSave, canDelete, isLoading, openFailure } = controller;
  const isOpening = isEditing && (isLoading || openFailure !== undefined);
  const back = () => {
    const target = backTarget(controller.step, controller.isEditing);
    if (target === 'leave') nav.pop();
    else runInAction(() => (controller.step = target));
  };
  const confirmDelete = async () => {
    const confirmed = await showConfirmDialog({
      title: '이 QIRO를 삭제합니다.',
      message: '댓글과 오늘의 순종이 같이 삭제되며,\n되돌릴 수 없습니다.',
      choices: [{ label: '확인', value: true, destructive: true }],
      okLabel: '확인',
    });
    if (confirmed === true) void controller.deleteQIROPost();
  };

  return (
    <IonPage ref={page}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="뒤로" onClick={back}>
              <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{stepTitle(step)}</IonTitle>
          {isEditing && openFailure === undefined && (
            <IonButtons slot="end">
              <IonButton disabled={!canSave} onClick={singlePress(() => void controller.save())}>
                저장
              </IonButton>
              <IonButton className="qiro-delete-button" style={deleteColors} disabled={!canDelete} onClick={singlePress(() => void confirmDelete())}>
                삭제
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="qiro-form-content" scrollY={false}>
        {isOpening ? <RecordOpenState failure={openFailure} /> : step >= firstWritingStep ? <WritingsFormWidget /> : <SelectReferenceWidget />}
      </IonContent>
    </IonPage>
  );
});
