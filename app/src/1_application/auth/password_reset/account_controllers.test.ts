/*
 * Runs the password reset and password change controllers against a hand-written account service,
 * so no server takes part. `FakeAccounts` gives one fixed answer to the password calls and logs
 * each of them as a line of text, while plain arrays collect snackbars and navigation. A test puts
 * text into the controller, awaits `submit` or `check`, then compares the log, the messages and
 * the controller's state in one go.
 */
import { describe, expect, it } from 'vitest';
import { type AccountResult, AccountRefusal, IAccountService } from '../../../2_domain/auth/i_account_service';
import { left, right } from '../../../2_domain/core/either';
import { unit } from '../../../2_domain/core/unit';
import type { Password } from '../../../2_domain/core/value_objects';
import { madeWith, standIn } from '../../../platform/kit/testing/made_with';
import type { SnackbarRequest } from '../../core/snackbar_request';
import { PasswordChangeController } from '../../setting/password_change_controller';
import { PasswordResetController } from './password_reset_controller';

/** Answers the password operations with `answer` once released; records what it was asked. */
class FakeAccounts extends IAccountService {
  readonly asked: string[] = [];
  /**
   * Does nothing unless the fake is held, so `open` on a fake that is not held has no effect.
   */
  private release: () => void = () => undefined;
  private readonly gate: Promise<void>;

  constructor(
    private readonly answer: AccountResult,
    held = false,
  ) {
    super();
    // A promise runs its executor at once, so `release` is the real resolver before the
    // constructor returns.
    this.gate = held ? new Promise((resolve) => (this.release = resolve)) : Promise.resolve();
  }

  open(): void {
    this.release();
  }

  private async respond(call: string): Promise<AccountResult> {
    // Logged before the wait: a call still held at the gate already counts as asked.
    this.asked.push(call);
    await this.gate;
    return this.answer;
  }

  requestPasswordReset = () => this.respond('request');
  checkResetCode = (code: string) => this.respond(`check ${code}`);
  resetPassword = (code: string, password: Password) => this.respond(`reset ${code} ${password.getOrCrash()}`);
  changePassword = (current: string, next: Password) => this.respond(`change ${current} ${next.getOrCrash()}`);
  downloadData = async (): Promise<AccountResult<Blob>> => right(new Blob());
  deleteAccount = () => this.respond('delete');
}

const refused = (code: string): AccountResult => left(new AccountRefusal(code));

function resetScreen(accounts: FakeAccounts) {
  const shown: SnackbarRequest[] = [];
  const moves: string[] = [];
  // Both moves go into one array, so the order is checked too: `offAll` has to come before `push`.
  const navigator = { offAll: async (to: string) => void moves.push(`offAll ${to}`), push: async (to: string) => void moves.push(`push ${to}`) };
  const controller = madeWith([standIn(IAccountService, accounts)], () => new PasswordResetController('c0de', (s) => void shown.push(s), navigator));
  return { controller, shown, moves };
}

describe('the new password of a reset link', () => {
  it.each([
    ['set: the sign-in form over the welcome screen', right(unit), 'valid', ['[성공] 비밀번호가 변경되었습니다'], ['offAll /welcome', 'push /sign_up']],
    ['refused as expired or used: the screen says so', refused('expired-action-code'), 'expired', [], []],
    ['refused otherwise: the Korean sentence, the form stays', refused('too-many-requests'), 'valid', ['[에러] 시도가 너무 많습니다. 잠시 후 다시 시도해주세요'], []],
  ] as const)('%s', async (_name, answer, state, snackbars, moves) => {
    const { controller, shown, moves: made } = resetScreen(new FakeAccounts(answer));
    // Set by hand because `check` is not called here; `submit` leaves it alone except on an
    // expired code, so the other rows would end in 'checking'.
    controller.codeState = 'valid';
    controller.passwordChanged('new-secret');
    await controller.submit();
    expect([controller.codeState, shown.map((s) => `${s.title} ${s.message}`), made]).toEqual([state, snackbars, moves]);
  });

  it('sends nothing for a short password and sends a double tap once', async () => {
    const accounts = new FakeAccounts(right(unit), true);
    const { controller } = resetScreen(accounts);
    // Five characters are one too few: `submit` raises `showErrors` and returns before it reaches
    // the service.
    controller.passwordChanged('12345');
    await controller.submit();
    expect([accounts.asked, controller.showErrors]).toEqual([[], true]);
    controller.passwordChanged('123456');
    const first = controller.submit();
    // The first call ran up to its `await` and has already set `isSubmitting`, so this one returns
    // without asking.
    const second = controller.submit();
    expect(controller.isSubmitting).toBe(true);
    accounts.open();
    await Promise.all([first, second]);
    expect([accounts.asked, controller.isSubmitting]).toEqual([['reset c0de 123456'], false]);
  });

  it('is checked on opening: an expired code shows no form', async () => {
    const { controller } = resetScreen(new FakeAccounts(refused('expired-action-code')));
    await controller.check();
    expect(controller.codeState).toBe('expired');
  });
});

describe('a password change', () => {
  it.each([
    ['with a wrong current password says so and stays', refused('wrong-password'), ['[에러] 비밀번호가 일치하지 않습니다'], 0],
    ['succeeds, says so and goes back', right(unit), ['[성공] 비밀번호가 변경되었습니다'], 1],
  ] as const)('%s', async (_name, answer, snackbars, pops) => {
    const shown: SnackbarRequest[] = [];
    let popped = 0;
    const accounts = new FakeAccounts(answer);
    // The comma expression counts the pop and still returns true.
    const controller = madeWith([standIn(IAccountService, accounts)], () => new PasswordChangeController((s) => void shown.push(s), { pop: () => (popped++, true) }));
    controller.currentChanged('secret1');
    controller.newChanged('secret2');
    await controller.submit();
    expect([accounts.asked, shown.map((s) => `${s.title} ${s.message}`), popped]).toEqual([['change secret1 secret2'], snackbars, pops]);
  });
});
