import { describe, expect, it } from 'vitest';
import { useAppHarness } from './harness/index.js';
import { snackbar } from './harness/page_fixtures.js';
import { openFromOwnList, personAtHome, recordView, seedRecord } from './record_view_support.js';

const app = useAppHarness();

describe('a failure met with the network gone', () => {
  it('still shows its message: a comment sent offline, with no service worker, says it was not written', async () => {
    const writer = await personAtHome(app, '다윗');
    const { recordId } = await seedRecord(app, writer);
    const view = recordView(await openFromOwnList(writer, recordId));
    const page = writer.phone.page;
    // nothing the app has not fetched by now can be fetched from here on
    await page.waitForLoadState('networkidle');
    await writer.phone.context.setOffline(true);
    try {
      await view.commentField.fill('은혜로운 말씀이에요');
      await view.send.click();
      expect(await snackbar(page)).toEqual({ header: '[에러]', message: '댓글 작성 중에 오류가 발생했습니다' });
    } finally {
      await writer.phone.context.setOffline(false);
    }
  });
});
