import { runInAction } from 'mobx';
import type { ReferenceFields } from '../../../2_domain/qiro/qiro_record';
import { useQIROFormController } from './use_qiro_form_controller';

/** The most digits a verse field takes. */
const verseDigits = 3;

/** What a verse field keeps of typed text: its digits, without leading zeros, at most three of them. */
export function verseText(text: string): string {
  return text.replace(/\D/g, '').replace(/^0+/, '').slice(0, verseDigits);
}

/** The verse a field's text names (a whole number from 1), or undefined for any other text. */
export function verseNumber(text: string): number | undefined {
  return /^[1-9]\d*$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

function VerseField({ verse, label }: { readonly verse: 'startVerse' | 'endVerse'; readonly label: string }) {
  const controller = useQIROFormController();
  const onChange = (field: HTMLInputElement) => {
    const text = verseText(field.value);
    // the field shows only what it keeps: a sign, a zero or a letter never appears
    if (field.value !== text) field.value = text;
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
      pattern="[0-9]*"
      maxLength={verseDigits}
      aria-label={label}
      defaultValue=""
      onChange={(event) => onChange(event.target)}
    />
  );
}

/** The first and last verse of the passage; both start empty, take digits only and change the passage from verse 1 on. */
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
