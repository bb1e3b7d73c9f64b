import { useState } from 'react';
import { GrowingTextField } from './growing_text_field';

export interface SingleFormTextfieldProps {
  /** Called with the field's text on every change. */
  readonly onChanged: (text: string) => void;
  /** The text the field starts with; later values are ignored, the field owns its text. */
  readonly initialValue?: string;
  readonly maxLength: number;
  /** No limit when absent. */
  readonly maxLines?: number;
  readonly placeholder?: string;
  readonly ariaLabel?: string;
}

/** A text field of one or more lines with a length counter. */
export function SingleFormTextfield({ onChanged, initialValue, maxLength, maxLines, placeholder, ariaLabel }: SingleFormTextfieldProps) {
  const [text, setText] = useState(initialValue ?? '');
  return (
    <GrowingTextField
      value={text}
      maxLength={maxLength}
      maxLines={maxLines}
      placeholder={placeholder}
      ariaLabel={ariaLabel}
      onChange={(changed) => {
        setText(changed);
        onChanged(changed);
      }}
    />
  );
}
