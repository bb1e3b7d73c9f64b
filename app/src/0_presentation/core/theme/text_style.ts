import type { CSSProperties } from 'react';
import { QiroColors } from './colors';

/** The type-scale roles that screens name. */
export type TextRole =
  | 'h1'
  | 'h2'
  | 'h3'
  | 'h4'
  | 'h5'
  | 'h6'
  | 'subtitle1'
  | 'subtitle2'
  | 'body1'
  | 'body2'
  | 'caption';

export interface TextStyleSpec {
  /** The global class of theme.css that sets this role (e.g. "qiro-h1"). */
  readonly className: string;
  readonly fontFamily: 'JUA' | 'NOTO';
  /** In CSS pixels. */
  readonly fontSize: number;
  readonly fontWeight: 400 | 700;
  readonly color: string;
}

const spec = (
  role: TextRole,
  fontFamily: TextStyleSpec['fontFamily'],
  fontSize: number,
  fontWeight: TextStyleSpec['fontWeight'],
  color: string = QiroColors.text,
): TextStyleSpec => Object.freeze({ className: `qiro-${role}`, fontFamily, fontSize, fontWeight, color });

/** The theme's type scale; theme.css holds the same values as the `qiro-*` classes. */
export const TextStyle: Readonly<Record<TextRole, TextStyleSpec>> = Object.freeze({
  h1: spec('h1', 'JUA', 36, 400),
  h2: spec('h2', 'JUA', 31, 400),
  h3: spec('h3', 'JUA', 27, 400, QiroColors.primary),
  h4: spec('h4', 'JUA', 23, 400),
  h5: spec('h5', 'JUA', 19, 400),
  h6: spec('h6', 'JUA', 18, 400),
  subtitle1: spec('subtitle1', 'NOTO', 16, 700),
  subtitle2: spec('subtitle2', 'NOTO', 16, 700),
  body1: spec('body1', 'NOTO', 16, 400),
  body2: spec('body2', 'NOTO', 15, 400),
  caption: spec('caption', 'NOTO', 13, 400),
});

const fallback = { JUA: "'JUA', 'NOTO', sans-serif", NOTO: "'NOTO', sans-serif" } as const;

/** Inline style of a role, for places where a class will not do; `overrides` win (e.g. another colour). */
export function textStyle(role: TextRole, overrides: CSSProperties = {}): CSSProperties {
  const { fontFamily, fontSize, fontWeight, color } = TextStyle[role];
  return { fontFamily: fallback[fontFamily], fontSize, fontWeight, color, ...overrides };
}
