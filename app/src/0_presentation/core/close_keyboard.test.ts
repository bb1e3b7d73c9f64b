// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { closeKeyboardOnTapOutside } from './close_keyboard';

beforeEach(() => {
  document.body.innerHTML = `
    <div id="empty"><p id="text">본문</p></div>
    <input id="field" /><textarea id="area"></textarea>
    <button id="button"><span id="inside-button">저장</span></button>`;
});

const byId = (id: string) => document.getElementById(id)!;

describe('a tap', () => {
  it.each([
    ['on empty space', 'empty', 'field', 'body'],
    ['on plain text', 'text', 'area', 'body'],
    ['on another text field', 'area', 'field', 'field'],
    ['on a button', 'inside-button', 'field', 'field'],
  ])('%s while a field is focused leaves the focus on %s', (_name, tapped, focused, expected) => {
    byId(focused).focus();
    closeKeyboardOnTapOutside({ target: byId(tapped) });
    expect(document.activeElement === document.body ? 'body' : document.activeElement?.id).toBe(expected);
  });

  it('leaves a focused button alone', () => {
    byId('button').focus();
    closeKeyboardOnTapOutside({ target: byId('empty') });
    expect(document.activeElement?.id).toBe('button');
  });
});
