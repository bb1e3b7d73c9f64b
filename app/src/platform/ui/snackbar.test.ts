// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultSnackbarDurationMs, showSnackbar, type Snackbar } from './snackbar';

import { presented } from './testing/overlay_probe';

interface ShownToast extends HTMLElement {
  header?: string;
  message?: string;
  duration: number;
  position: string;
  positionAnchor?: HTMLElement;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => document.body.replaceChildren());

/** Whether `promise` is still unsettled once every task queued so far has run. */
async function stillPending(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return !settled;
}

describe('snackbar', () => {
  it.each<[string, Snackbar, number, string]>([
    ['the default duration and background', { title: '[에러]', message: '댓글 내용이 비어있습니다' }, defaultSnackbarDurationMs, ''],
    ['the duration it is given', { title: '저장되었습니다', message: '2024. 03. 05', durationMs: 900 }, 900, ''],
    [
      'the colour it is given',
      { title: '로그인 에러', message: '비밀번호가 틀렸습니다.', durationMs: 1200, color: 'rgba(229, 115, 115, 0.5)' },
      1200,
      'rgba(229, 115, 115, 0.5)',
    ],
  ])('shows title and message at the top with %s', async (_, snackbar, duration, background) => {
    const gone = showSnackbar(snackbar);
    const toast = (await presented('ion-toast')) as ShownToast;
    expect([toast.header, toast.message, toast.duration, toast.position]).toEqual([snackbar.title, snackbar.message, duration, 'top']);
    expect(toast.style.getPropertyValue('--background')).toBe(background);
    await toast.dismiss();
    await gone;
  });

  it('settles when the snackbar has gone, not before', async () => {
    const gone = showSnackbar({ title: '[성공]', message: '초대코드가 복사되었습니다.', durationMs: 60_000 });
    const toast = await presented('ion-toast');
    expect(await stillPending(gone)).toBe(true);
    await toast.dismiss(undefined, 'swipe');
    await expect(gone).resolves.toBeUndefined();
  });

  it('lies over the page, moving nothing of it, and goes at a tap', async () => {
    document.body.innerHTML = '<div class="qiro-route"><ion-header></ion-header><ion-content id="content"></ion-content></div>';
    const content = document.getElementById('content')!;
    const gone = showSnackbar({ title: '[오류]', message: '파일 업로드 중에 오류가 발생했습니다.', durationMs: 60_000 });
    const toast = (await presented('ion-toast')) as ShownToast;
    expect([toast.position, toast.positionAnchor, content.style.getPropertyValue('--padding-top')]).toEqual(['top', undefined, '']);
    toast.click();
    await expect(gone).resolves.toBeUndefined();
  });
});
