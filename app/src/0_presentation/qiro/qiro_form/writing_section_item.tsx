import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Writing } from '../../../2_domain/qiro/qiro_record';
import { useBibleController } from './use_bible_controller';
import { useQIROFormController } from './use_qiro_form_controller';
import type { WritingSection } from './writing_sections';
import { WritingFormWidget } from './writing_form_widget';

/** One section of the editor wired to the controller: its writing, its label, its editing step and its photo. */
export const WritingSectionItem = observer(function WritingSectionItem({ section }: { readonly section: WritingSection }) {
  const controller = useQIROFormController();
  const bible = useBibleController();
  const { field, step: sectionStep } = section;
  const stored = controller.record[field];
  // a section missing from a stored record shows a blank one until something is typed into it
  const [blank] = useState(() => Writing.empty());
  const writing = stored ?? blank;
  const isActive = controller.step === sectionStep;
  const reference = controller.reference;

  const labelClass = isActive ? 'qiro-writing-label' : 'qiro-writing-label qiro-inactive';
  const label =
    field === 'source' ? (
      <div className={`${labelClass} qiro-source-label`}>
        <span>본문</span>
        {reference !== undefined && (
          <span className="qiro-passage-badge">{bible.referenceString(reference, true, true, true)}</span>
        )}
      </div>
    ) : (
      <div className={labelClass}>{section.label}</div>
    );

  const replace = (changed: Writing) =>
    runInAction(() => (controller.record = controller.record.copyWith({ [field]: changed })));

  const onUpload = (bytes: Uint8Array | undefined, extension: string | undefined) =>
    void controller.uploadImage(
      extension,
      (imageUrl) => {
        const current = controller.record[field];
        if (current === undefined) return;
        replace(current.copyWith({ imageUrl }));
      },
      bytes,
    );

  return (
    <WritingFormWidget
      isActive={isActive}
      showHeader
      label={label}
      writing={writing}
      isUploading={controller.isUploading}
      onChanged={replace}
      onEdit={() => runInAction(() => (controller.step = sectionStep))}
      onUpload={onUpload}
    />
  );
});
