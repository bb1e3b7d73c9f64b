/*
 * Sends a comment with the browser context offline and checks that the snackbar still appears and
 * says when the comment will go out.
 */
import { describe, expect, it } from 'vitest';
import { useAppHarness } from './harness/index.js';
import { snackbar } from './harness/page_fixtures.js';
import { openFromOwnList, personAtHome, recordView, seedRecord } from './record_view_support.js';

const app = useAppHarness();

describe('a message met with the network gone', () => {
  it('still shows: a comment sent offline, with no service worker, says when it will be sent', async () => {
    const writer = await personAtHome(app, '다윗');
    const { recordId } = await seedRecord(app, writer);
    const view = recordView(await openFromOwnList(writer, recordId));
    const page = writer.phone.page;
    // nothing the app has not fetched by now can be fetched from here on: the snackbar's code among it
    await page.waitForLoadState('networkidle');
    // The cut comes before the comment is typed, so neither the send nor the snackbar that answers
    // it can rely on a request.
    await writer.phone.context.setOffline(true);
    try {
      await view.commentField.fill('은혜로운 말씀이에요');
      await view.send.click();
      expect(await snackbar(page)).toEqual({ header: '[오프라인]', message: '인터넷에 연결되면 댓글을 보냅니다' });
    } finally {
      // Runs even when the expectation fails, so the context is never left offline.
      await writer.phone.context.setOffline(false);
    }
  });
});
