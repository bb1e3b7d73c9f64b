import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { QIROViewController } from '../../../1_application/qiro/qiro_view/qiro_view_controller';
import { BibleController } from '../../../1_application/qiro/common/bible_controller';
import { type QiroRecord, Writing } from '../../../2_domain/qiro/qiro_record';
import { locator } from '../../../platform/kit';
import { WritingFormWidget } from '../qiro_form/writing_form_widget';

/** The written sections after "본문", with their headings, in display order. */
const headedSections: readonly { readonly field: 'myLanguage' | 'question1' | 'question2' | 'question3' | 'review'; readonly heading: string }[] = [
  { field: 'myLanguage', heading: '나의 언어' },
  { field: 'question1', heading: '1. 본문에서 하나님은 어떤 분인가요?' },
  { field: 'question2', heading: '2. 본문에서 사람은 어떤 존재인가요?' },
  { field: 'question3', heading: '3. 본문에서 복음이 전해지는 방법을 발견하셨나요?' },
  { field: 'review', heading: '자유롭게 묵상을 남겨주세요' },
];

const doNothing = (): void => undefined;

/** One section in the editor's collapsed form, read-only; a section the record lacks is blank. */
function ReadOnlySection({ writing }: { readonly writing: Writing | undefined }) {
  const [blank] = useState(() => Writing.empty());
  return (
    <WritingFormWidget
      isActive={false}
      showHeader={false}
      isUploading={false}
      writing={writing ?? blank}
      onChanged={doNothing}
      onEdit={doNothing}
      onUpload={doNothing}
    />
  );
}

/** "본문" with the short passage label, then every written section under its heading. */
export const RecordSections = observer(function RecordSections({ view, record }: { readonly view: QIROViewController; readonly record: QiroRecord }) {
  const [bible] = useState(() => locator.find(BibleController));
  const reference = view.reference;
  return (
    <>
      <div className="qiro-view-heading-row">
        <h2 className="qiro-view-heading">본문</h2>
        {reference !== undefined && <span className="qiro-view-passage">{bible.referenceString(reference, true, true, true)}</span>}
      </div>
      <ReadOnlySection writing={record.source} />
      {headedSections.map(({ field, heading }) => (
        <section key={field} className="qiro-view-section">
          <h2 className="qiro-view-heading">{heading}</h2>
          <ReadOnlySection writing={record[field]} />
        </section>
      ))}
    </>
  );
});
