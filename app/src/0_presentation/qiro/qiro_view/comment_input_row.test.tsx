// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CommentFormController } from '../../../1_application/qiro/comment/comment_form_controller';
import { type Either, right } from '../../../2_domain/core/either';
import { Stream, type StreamSink } from '../../../2_domain/core/stream';
import { type Unit, unit } from '../../../2_domain/core/unit';
import { IProfileRepository } from '../../../2_domain/profile/i_profile_repository';
import { Profile } from '../../../2_domain/profile/profile';
import { IQIRORepository } from '../../../2_domain/qiro/i_qiro_repository';
import type { RecordCommentFailure } from '../../../2_domain/qiro/record_comment_failure';
import { locator } from '../../../platform/kit';
import { CommentInputRow } from './comment_input_row';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeAll(() => setupIonicReact());

let root: Root | undefined;
afterEach(async () => {
  await act(async () => root?.unmount());
  root = undefined;
  document.body.replaceChildren();
  locator.reset();
});

/** A comment store whose writes finish only when the test lets them, and a profile that comes when told. */
function setUp() {
  const writes: string[] = [];
  let finish: (() => void) | undefined;
  let profileSink: StreamSink<Profile | undefined> | undefined;
  const repository = {
    writeCommentOnRecord: (comment: string): Promise<Either<RecordCommentFailure, Unit>> => {
      writes.push(comment);
      return new Promise((resolve) => (finish = () => resolve(right(unit))));
    },
  };
  const profiles = { current: () => new Stream<Profile | undefined>((sink) => ((profileSink = sink), () => undefined)) };
  locator.put(IQIRORepository, repository as unknown as IQIRORepository);
  locator.put(IProfileRepository, profiles as unknown as IProfileRepository);
  const form = new CommentFormController();
  return {
    form,
    writes,
    finishWrite: () => act(async () => finish?.()),
    signIn: () => act(async () => profileSink?.next(Profile.empty('u1').copyWith({ userName: '요나단' }))),
  };
}

async function type(field: HTMLTextAreaElement, text: string): Promise<void> {
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  await act(async () => {
    setValue.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const field = () => document.querySelector('textarea');
const sendButton = () => document.querySelector<HTMLButtonElement>('button[aria-label="댓글 보내기"]');

describe('CommentInputRow', () => {
  it('appears once the writer is known; sending turns the button, ignores a second tap and empties the field', async () => {
    const { form, writes, finishWrite, signIn } = setUp();
    const initializing = form.initialize('r1');
    root = createRoot(document.body.appendChild(document.createElement('div')));
    await act(async () => root!.render(<CommentInputRow form={form} shownComments={0} />));
    expect([field(), sendButton()]).toEqual([null, null]);

    await signIn();
    await initializing;
    await act(async () => undefined);
    await type(field()!, '아멘');
    await act(async () => sendButton()!.click());
    expect([sendButton()!.getAttribute('aria-busy'), sendButton()!.querySelector('ion-spinner') !== null]).toEqual(['true', true]);
    await act(async () => sendButton()!.click());

    await finishWrite();
    expect(writes).toEqual(['아멘']);
    expect([field()!.value, sendButton()!.getAttribute('aria-busy'), sendButton()!.querySelector('ion-spinner')]).toEqual(['', 'false', null]);
  });

  it('takes no tap between a comment sent and its showing in the list, then takes taps again', async () => {
    const { form, writes, finishWrite, signIn } = setUp();
    const initializing = form.initialize('r1');
    root = createRoot(document.body.appendChild(document.createElement('div')));
    await act(async () => root!.render(<CommentInputRow form={form} shownComments={0} />));
    await signIn();
    await initializing;
    await act(async () => undefined);
    await type(field()!, '아멘');
    await act(async () => sendButton()!.click());
    await finishWrite();
    // sent, not shown yet: a second tap of the same finger does nothing
    await type(field()!, '할렐루야');
    await act(async () => sendButton()!.click());
    expect(writes).toEqual(['아멘']);

    await act(async () => root!.render(<CommentInputRow form={form} shownComments={1} />));
    await act(async () => sendButton()!.click());
    await finishWrite();
    expect(writes).toEqual(['아멘', '할렐루야']);
  });
});
