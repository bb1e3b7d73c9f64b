import { describe, expect, it } from 'vitest';
import { EmailAddress, Password } from '../../../2_domain/core/value_objects';
import { authFormMessages } from './auth_form_validation';

describe('authFormMessages', () => {
  it.each([
    ['', '', '유효하지 않은 이메일 주소입니다', '비밀번호는 6자 이상 입력해주세요'],
    ['a@b.co', '12345', undefined, '비밀번호는 6자 이상 입력해주세요'],
    [' a@b.co', '123456', '유효하지 않은 이메일 주소입니다', undefined],
    ['a@b.co trailing words', '123456', undefined, undefined],
  ])('email %j, password %j', (email, password, emailMessage, passwordMessage) => {
    expect(authFormMessages(new EmailAddress(email), new Password(password))).toEqual({ email: emailMessage, password: passwordMessage });
  });
});
