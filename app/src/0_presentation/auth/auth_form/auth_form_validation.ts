import type { EmailAddress, Password } from '../../../2_domain/core/value_objects';

/** The messages under the two fields; undefined where the value is valid. */
export interface AuthFormMessages {
  readonly email?: string;
  readonly password?: string;
}

/** What an e-mail field shows for its value; undefined when it is valid. */
export function emailMessage(emailAddress: EmailAddress): string | undefined {
  return emailAddress.value.fold(
    (failure) => failure.maybeMap({ invalidEmail: () => '유효하지 않은 이메일 주소입니다', orElse: () => undefined }),
    () => undefined,
  );
}

/** What a new password's field shows for its value; undefined when it is valid. */
export function passwordMessage(password: Password): string | undefined {
  return password.value.fold(
    (failure) => failure.maybeMap({ shortPassword: () => '비밀번호는 6자 이상 입력해주세요', orElse: () => undefined }),
    () => undefined,
  );
}

/** What the form shows for the values as they are now. */
export function authFormMessages(emailAddress: EmailAddress, password: Password): AuthFormMessages {
  return { email: emailMessage(emailAddress), password: passwordMessage(password) };
}
