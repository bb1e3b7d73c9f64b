import './growing_text_field.css';
import { textLength } from '@qiro/protocol/stored_forms';
import { type CSSProperties, useLayoutEffect, useRef } from 'react';

export interface GrowingTextFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly placeholder?: string;
  /** 1 when absent. */
  readonly minLines?: number;
  /** No limit when absent: the field grows with its text. */
  readonly maxLines?: number;
  /**
   * At most this many characters as the user sees them (an emoji or a composed syllable is one), shown by a counter
   * under the field; no limit and no counter when absent.
   */
  readonly maxLength?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly ariaLabel?: string;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** `text` cut to its first `max` characters as the user sees them. */
export function cutToLength(text: string, max: number): string {
  if (text.length <= max) return text;
  let kept = '';
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (++count > max) break;
    kept += segment;
  }
  return kept;
}

/** A multi-line text field that grows from `minLines` to `maxLines` lines and scrolls beyond. */
export function GrowingTextField({
  value,
  onChange,
  placeholder,
  minLines = 1,
  maxLines,
  maxLength,
  className,
  style,
  ariaLabel,
}: GrowingTextFieldProps) {
  const ref = useRef<HTMLTextAreaElement>(null);

  useLayoutEffect(() => {
    const field = ref.current;
    if (field === null) return;
    const computed = getComputedStyle(field);
    const line = parseFloat(computed.lineHeight) || 24;
    const frame =
      parseFloat(computed.paddingTop) +
      parseFloat(computed.paddingBottom) +
      parseFloat(computed.borderTopWidth) +
      parseFloat(computed.borderBottomWidth);
    const lowest = line * minLines + frame;
    const highest = maxLines === undefined ? Infinity : line * maxLines + frame;
    field.style.height = 'auto';
    const needed = field.scrollHeight + parseFloat(computed.borderTopWidth) + parseFloat(computed.borderBottomWidth);
    field.style.height = `${Math.min(Math.max(needed, lowest), highest)}px`;
    field.style.overflowY = needed > highest ? 'auto' : 'hidden';
  }, [value, minLines, maxLines]);

  return (
    <div className={['qiro-growing-field', className].filter(Boolean).join(' ')} style={style}>
      <textarea
        ref={ref}
        rows={minLines}
        value={value}
        placeholder={placeholder}
        aria-label={ariaLabel ?? placeholder}
        onChange={(event) => onChange(maxLength === undefined ? event.target.value : cutToLength(event.target.value, maxLength))}
      />
      {maxLength !== undefined && (
        <span className="qiro-growing-field-counter" aria-hidden="true">
          {textLength(value)}/{maxLength}
        </span>
      )}
    </div>
  );
}
