import './growing_text_field.css';
import { type CSSProperties, useLayoutEffect, useRef } from 'react';

export interface GrowingTextFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly placeholder?: string;
  /** 1 when absent. */
  readonly minLines?: number;
  /** No limit when absent: the field grows with its text. */
  readonly maxLines?: number;
  /** At most this many characters, shown by a counter under the field; no limit and no counter when absent. */
  readonly maxLength?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly ariaLabel?: string;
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
        maxLength={maxLength}
        aria-label={ariaLabel ?? placeholder}
        onChange={(event) => onChange(event.target.value)}
      />
      {maxLength !== undefined && (
        <span className="qiro-growing-field-counter" aria-hidden="true">
          {value.length}/{maxLength}
        </span>
      )}
    </div>
  );
}
