/*
 * Checks that signing in to a disabled account is refused with its own message, once for each
 * engine and look pair in the table. The account is made through the backend's API, disabled by
 * the admin command in a child process, and then used in the app's form. That order is needed: the
 * command takes the uid that the sign-up answers, and the form must be sent after the command has
 * finished.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BackendApi } from '../harness/backend_api.js';
import { useEngineHarness } from '../harness/engines/engine_harness.js';
import { animationsEnded, expectPathOf, fill, snackbarAfter, type EngineName, type Look } from '../harness/engines/phone.js';
import { shotsFolder } from '../harness/screenshots.js';

// A sign-in of an account the operator disabled with the admin command, in the other engines.
const shots = shotsFolder('engines_disabled_account');
const admin = fileURLToPath(new URL('../../server/dist/admin.js', import.meta.url));

describe.each<[EngineName, Look]>([
  ['webkit', 'ios'],
  ['firefox', 'android'],
])('%s in the %s look', (engine, look) => {
  const harness = useEngineHarness(engine, look);

  it('says "사용이 중지된 계정입니다. 관리자에게 문의해주세요" and stays on the form', async () => {
    fs.mkdirSync(shots, { recursive: true });
    const email = `disabled-${engine}-${Date.now()}@example.com`;
    const account = await new BackendApi(harness.url).signUp(email, 'secret12');
    // The call blocks until the command ends and throws on a non-zero exit, so a failed command
    // stops the test here and not at the snackbar. The two variables point it at this harness's
    // data and server.
    execFileSync(process.execPath, [admin, 'disable-account', account.uid], { env: { ...process.env, QIRO_DATA_DIR: harness.dataDir, QIRO_ADMIN_URL: harness.url }, stdio: 'pipe' });

    const phone = await harness.newPhone();
    await phone.goto(harness.url);
    await phone.tap({ route: '/welcome', css: '*', text: '회원가입 / 로그인' });
    await fill(phone, { route: '/sign_up', css: 'input', text: '이메일 주소' }, email);
    await fill(phone, { route: '/sign_up', css: 'input', text: '비밀번호' }, 'secret12');
    const said = await snackbarAfter(phone, () => phone.tap({ route: '/sign_up', css: 'ion-button, button', text: '로그인' }));
    expect(said).toEqual({ header: '로그인 에러', message: '사용이 중지된 계정입니다. 관리자에게 문의해주세요' });
    await expectPathOf(phone, /^\/sign_up$/);
    await animationsEnded(phone);
    await phone.screenshot(path.join(shots, `${engine}_${look}.png`));
    await harness.expectNoPageErrors();
  });
});
