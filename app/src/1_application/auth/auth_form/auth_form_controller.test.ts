import { describe, expect, it } from 'vitest';
import { AuthFailure } from '../../../2_domain/auth/auth_failure';
import { IAuthFacade } from '../../../2_domain/auth/i_auth_facade';
import type { AppUser } from '../../../2_domain/auth/user';
import { type Either, left, right } from '../../../2_domain/core/either';
import { Stream } from '../../../2_domain/core/stream';
import { type Unit, unit } from '../../../2_domain/core/unit';
import type { EmailAddress, Password } from '../../../2_domain/core/value_objects';
import { AuthFormController } from './auth_form_controller';
import type { SnackbarRequest } from '../../core/snackbar_request';
import { madeWith, standIn } from '../../../platform/kit/testing/made_with';

type Answer = Either<AuthFailure, Unit> | Error;
type Operation = 'anonymousSignIn' | 'registerWithEmailAndPassword' | 'signInWithEmailAndPassword' | 'linkWithEmailAndPassword';

/** Answers every account operation with `answer` once `release` is called; records what it was asked. */
class FakeAuthFacade extends IAuthFacade {
  readonly calls: { operation: Operation; email?: string; password?: string }[] = [];
  private releaseAll: (() => void) | undefined;
  private readonly gate: Promise<void>;

  constructor(
    private readonly answer: Answer = right(unit),
    held = false,
  ) {
    super();
    this.gate = held ? new Promise((resolve) => (this.releaseAll = resolve)) : Promise.resolve();
  }

  release(): void {
    this.releaseAll?.();
  }

  private async respond(operation: Operation, email?: EmailAddress, password?: Password) {
    this.calls.push({ operation, email: email?.getOrCrash(), password: password?.getOrCrash() });
    await this.gate;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  anonymousSignIn() {
    return this.respond('anonymousSignIn');
  }
  registerWithEmailAndPassword(email: EmailAddress, password: Password) {
    return this.respond('registerWithEmailAndPassword', email, password);
  }
  signInWithEmailAndPassword(email: EmailAddress, password: Password) {
    return this.respond('signInWithEmailAndPassword', email, password);
  }
  linkWithEmailAndPassword(email: EmailAddress, password: Password) {
    return this.respond('linkWithEmailAndPassword', email, password);
  }
  async signOut() {}
  getSignedUser() {
    return Stream.of<AppUser | undefined>(undefined);
  }
  async checkAnonymous() {
    return false;
  }
}

function setUp(answer?: Answer, held = false) {
  const facade = new FakeAuthFacade(answer, held);
  const snackbars: SnackbarRequest[] = [];
  const routes: string[] = [];
  const navigator = {
    offAll: async (location: string) => {
      routes.push(location);
      return undefined;
    },
  };
  const controller = madeWith([standIn(IAuthFacade, facade)], () => new AuthFormController((snackbar) => snackbars.push(snackbar), navigator));
  return { facade, controller, snackbars, routes };
}

const submissions = [
  ['signIn', 'signInWithEmailAndPassword'],
  ['signUp', 'registerWithEmailAndPassword'],
  ['linkWithEmail', 'linkWithEmailAndPassword'],
] as const;

describe('AuthFormController', () => {
  it('starts with empty, invalid values and idle', () => {
    const { controller } = setUp();
    expect(controller.emailAddress.isValid()).toBe(false);
    expect(controller.password.isValid()).toBe(false);
    expect(controller.isSubmitting).toBe(false);
  });

  describe.each(submissions)('%s', (operation, facadeOperation) => {
    it.each([
      ['a five-character password', 'a@b.co', '12345'],
      ['an address without domain', 'a@b', '123456'],
      ['empty fields', '', ''],
    ])('sends nothing with %s and returns to idle', async (_case, email, password) => {
      const { facade, controller, snackbars, routes } = setUp();
      controller.emailChanged(email);
      controller.passwordChanged(password);
      await controller[operation]();
      expect(facade.calls).toEqual([]);
      expect(controller.isSubmitting).toBe(false);
      expect(snackbars).toEqual([]);
      expect(routes).toEqual([]);
    });

    it('sends the typed values and shows the spinner until the answer arrives', async () => {
      const { facade, controller } = setUp(right(unit), true);
      controller.emailChanged('someone@example.com');
      controller.passwordChanged('secret1');
      const submitting = controller[operation]();
      expect(controller.isSubmitting).toBe(true);
      facade.release();
      await submitting;
      expect(facade.calls).toEqual([{ operation: facadeOperation, email: 'someone@example.com', password: 'secret1' }]);
    });
  });

  it.each([
    [AuthFailure.serverError(), '서버 에러'],
    [AuthFailure.emailAlreadyInUse(), '이미 사용 중인 이메일입니다'],
    [AuthFailure.userNotFound(), '해당 정보로 유저를 찾을 수 없습니다'],
    [AuthFailure.wroingPassword(), '비밀번호가 일치하지 않습니다'],
    [AuthFailure.userDisabled(), '사용이 중지된 계정입니다. 관리자에게 문의해주세요'],
    [new Error('the server could not be reached'), '서버 에러'],
  ])('turns %s into the error snackbar "%s" and keeps the typed values', async (answer, message) => {
    const { controller, snackbars } = setUp(answer instanceof Error ? answer : left(answer));
    controller.emailChanged('someone@example.com');
    controller.passwordChanged('secret1');
    await controller.signIn();
    expect(snackbars).toEqual([{ title: '로그인 에러', message, durationMs: 1200, color: 'rgba(229, 115, 115, 0.5)' }]);
    expect(controller.isSubmitting).toBe(false);
    expect(controller.emailAddress.getOrCrash()).toBe('someone@example.com');
    expect(controller.password.getOrCrash()).toBe('secret1');
  });

  it.each(['signIn', 'signUp', 'startAnonymously'] as const)('%s succeeds without a message or any navigation', async (operation) => {
    const { controller, snackbars, routes } = setUp(right(unit));
    controller.emailChanged('someone@example.com');
    controller.passwordChanged('secret1');
    await controller[operation]();
    expect(snackbars).toEqual([]);
    expect(routes).toEqual([]);
    expect(controller.isSubmitting).toBe(false);
  });

  it.each([
    ['a success', right(unit), []],
    ['a refusal', left(AuthFailure.emailAlreadyInUse()), ['이미 사용 중인 이메일입니다']],
    ['an error', new Error('lost'), ['서버 에러']],
  ] as const)('linking sends the user back to "/" after %s', async (_case, answer, messages) => {
    const { controller, snackbars, routes } = setUp(answer);
    controller.emailChanged('someone@example.com');
    controller.passwordChanged('secret1');
    await controller.linkWithEmail();
    expect(snackbars.map((snackbar) => snackbar.message)).toEqual(messages);
    expect(routes).toEqual(['/']);
  });

  it('starts anonymously whatever was typed, with the spinner while it waits', async () => {
    const { facade, controller, snackbars } = setUp(left(AuthFailure.serverError()), true);
    const starting = controller.startAnonymously();
    expect(controller.isSubmitting).toBe(true);
    facade.release();
    await starting;
    expect(facade.calls.map((call) => call.operation)).toEqual(['anonymousSignIn']);
    expect(snackbars.map((snackbar) => snackbar.message)).toEqual(['서버 에러']);
    expect(controller.isSubmitting).toBe(false);
  });
});
