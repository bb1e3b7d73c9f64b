/*
 * Walks from the welcome page through the sign-in form to the password reset page and asks for a
 * mail, once for each engine and look pair in the table. The test goes through the app's own
 * buttons, so it also covers the way to the page. It takes one picture with the address filled in
 * and one after the confirmation shows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'vitest';
import { useEngineHarness } from '../harness/engines/engine_harness.js';
import { animationsEnded, expectPathOf, fill, waitFor, type EngineName, type Look } from '../harness/engines/phone.js';
import { shotsFolder } from '../harness/screenshots.js';

// The forgotten-password screens in the other engines, reached from the sign-in form (the server's mail is off: it
// answers alike and sends nothing).
const shots = shotsFolder('engines_password_reset');

describe.each<[EngineName, Look]>([
  ['webkit', 'ios'],
  ['firefox', 'android'],
])('%s in the %s look', (engine, look) => {
  const harness = useEngineHarness(engine, look);

  it('opens "비밀번호 재설정" from the sign-in form and says the mail is on its way', async () => {
    fs.mkdirSync(shots, { recursive: true });
    const phone = await harness.newPhone();
    await phone.goto(harness.url);
    await phone.tap({ route: '/welcome', css: '*', text: '회원가입 / 로그인' });
    await phone.tap({ route: '/sign_up', css: 'ion-button', text: '비밀번호를 잊으셨나요?' });
    await expectPathOf(phone, /^\/password_reset$/);
    // The test makes no account for this address, so the confirmation awaited below does not
    // depend on one made here.
    await fill(phone, { route: '/password_reset', css: 'input', text: '이메일' }, 'someone@example.com');
    await animationsEnded(phone);
    await phone.screenshot(path.join(shots, `${engine}_${look}_request.png`));
    await phone.tap({ route: '/password_reset', css: 'ion-button', text: '재설정 메일 보내기' });
    await waitFor(phone, { route: '/password_reset', css: 'p', text: '메일을 보냈습니다. 메일의 링크를 눌러 새 비밀번호를 정해주세요.' });
    await phone.screenshot(path.join(shots, `${engine}_${look}_sent.png`));
    await harness.expectNoPageErrors();
  });
});
