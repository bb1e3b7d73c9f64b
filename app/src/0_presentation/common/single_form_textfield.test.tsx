// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { SingleFormTextfield, type SingleFormTextfieldProps } from './single_form_textfield';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(async () => {
  await act(async () => root?.unmount());
  root = undefined;
  document.body.replaceChildren();
});

async function render(props: SingleFormTextfieldProps): Promise<HTMLTextAreaElement> {
  const host = document.body.appendChild(document.createElement('div'));
  root ??= createRoot(host);
  await act(async () => root!.render(<SingleFormTextfield {...props} />));
  return document.querySelector('textarea')!;
}

async function type(field: HTMLTextAreaElement, text: string): Promise<void> {
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  await act(async () => {
    setValue.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const counter = () => document.querySelector('.qiro-growing-field-counter')?.textContent;

describe('SingleFormTextfield', () => {
  it.each([
    ['a comment', 140, 5, ''],
    ['a group title', 15, undefined, '목요 모임'],
    ['a user name', 12, undefined, undefined],
  ])('for %s holds at most %i characters (lines: %s), starting from %j, with a counter', async (_, maxLength, maxLines, initialValue) => {
    const field = await render({ onChanged: () => {}, maxLength, maxLines, initialValue });
    expect([field.value, counter()]).toEqual([initialValue ?? '', `${(initialValue ?? '').length}/${maxLength}`]);
  });

  it.each([
    ['an emoji counts as one', '오늘도 감사합니다 🙏', '오늘도 감사합니다 🙏', '11/12'],
    ['a family emoji of seven code points counts as one', '👨‍👩‍👧 우리 가족', '👨‍👩‍👧 우리 가족', '7/12'],
    ['past the limit the text is cut after its twelfth character', '하나님의 은혜가 넘치는 하루🙏', '하나님의 은혜가 넘치는', '12/12'],
    ['an emoji at the limit is kept whole, not split', '열한 글자 이름입니다🙏🙏', '열한 글자 이름입니다🙏', '12/12'],
  ])('counts what the user sees: %s', async (_, typed, kept, shown) => {
    const changes: string[] = [];
    const field = await render({ onChanged: (text) => changes.push(text), maxLength: 12 });
    await type(field, typed);
    expect([field.value, counter(), changes]).toEqual([kept, shown, [kept]]);
  });

  it('tells every change and keeps its own text when built again with another initial value', async () => {
    const changes: string[] = [];
    const onChanged = (text: string) => changes.push(text);
    const field = await render({ onChanged, maxLength: 40, initialValue: '매일 말씀' });
    await type(field, '매일 말씀과 기도');
    await render({ onChanged, maxLength: 40, initialValue: '다른 소개' });
    expect(changes).toEqual(['매일 말씀과 기도']);
    expect([field.value, counter()]).toEqual(['매일 말씀과 기도', '9/40']);
  });
});
