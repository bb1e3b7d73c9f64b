// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { TextStyle, textStyle, type TextRole } from './text_style';

const roles = Object.keys(TextStyle) as TextRole[];

beforeAll(() => {
  const style = document.head.appendChild(document.createElement('style'));
  const themeCss = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8');
  style.textContent = themeCss.replace(/^@import .*$/gm, '');
});

/** The colour as the browser writes it: "rgb(r, g, b)" or "rgba(r, g, b, a)". */
function canonicalColour(colour: string): string {
  const probe = document.body.appendChild(document.createElement('span'));
  probe.style.color = colour;
  const value = getComputedStyle(probe).color;
  probe.remove();
  return value;
}

describe('type scale', () => {
  it('matches the fixed table of roles', () => {
    const table = roles.map((role) => [role, TextStyle[role].fontFamily, TextStyle[role].fontSize, TextStyle[role].fontWeight]);
    expect(table).toEqual([
      ['h1', 'JUA', 36, 400],
      ['h2', 'JUA', 31, 400],
      ['h3', 'JUA', 27, 400],
      ['h4', 'JUA', 23, 400],
      ['h5', 'JUA', 19, 400],
      ['h6', 'JUA', 18, 400],
      ['subtitle1', 'NOTO', 16, 700],
      ['subtitle2', 'NOTO', 16, 700],
      ['body1', 'NOTO', 16, 400],
      ['body2', 'NOTO', 15, 400],
      ['caption', 'NOTO', 13, 400],
    ]);
    expect(roles.filter((role) => TextStyle[role].color !== 'rgba(0, 0, 0, 0.87)')).toEqual(['h3']);
    expect(TextStyle.h3.color).toBe('#7E88D3');
  });

  it.each(roles)('the class of %s in theme.css sets what its style says', (role) => {
    const spec = TextStyle[role];
    const element = document.body.appendChild(document.createElement('span'));
    element.className = spec.className;
    const computed = getComputedStyle(element);
    expect([computed.fontFamily.split(',')[0]?.replace(/['"]/g, ''), computed.fontSize, computed.fontWeight, computed.color]).toEqual([
      spec.fontFamily,
      `${spec.fontSize}px`,
      String(spec.fontWeight),
      canonicalColour(spec.color),
    ]);
  });

  it('inline styles take the role and let overrides win', () => {
    expect(textStyle('body1', { color: '#FFFFFF' })).toEqual({
      fontFamily: "'NOTO', sans-serif",
      fontSize: 16,
      fontWeight: 400,
      color: '#FFFFFF',
    });
  });
});
