import { runInAction } from 'mobx';
import type { ReferenceFields } from '../../../2_domain/qiro/qiro_record';
import { useQIROFormController } from './use_qiro_form_controller';

/** The whole number a verse field holds (an optional sign and digits), or undefined for any other text. */
export function verseNumber(text: string): number | undefined {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

function VerseField({ verse, label }: { readonly verse: 'startVerse' | 'endVerse'; readonly label: string }) {
  const controller = useQIROFormController();
  const onChange = (text: string) => {
    const value = verseNumber(text);
    const reference = controller.reference;
    if (value === undefined || reference === undefined) return;
    const changes: Partial<ReferenceFields> = { [verse]: value };
    runInAction(() => (controller.reference = reference.copyWith(changes)));
  };
  return (
    <input
      className="qiro-verse-field"
      type="text"
      inputMode="numeric"
      aria-label={label}
      defaultValue=""
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/** The first and last verse of the passage; both start empty and change the passage only with a whole number. */
export function VerseRangeFields() {
  return (
    <div className="qiro-verse-row">
      <VerseField verse="startVerse" label="시작 절" />
      <span>~</span>
      <VerseField verse="endVerse" label="끝 절" />
      <span className="qiro-verse-unit">{'  절'}</span>
    </div>
  );
}
