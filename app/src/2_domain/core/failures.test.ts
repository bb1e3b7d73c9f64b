import { describe, expect, it } from 'vitest';
import { AuthFailure } from '../auth/auth_failure';
import { FileFailure } from '../file/file_failure';
import { InvitationFailure } from '../invitation/invitation_failure';
import { RecordCommentFailure } from '../qiro/record_comment_failure';
import { ValueFailure } from './failures';

describe('failure text forms', () => {
  it.each([
    [AuthFailure.serverError(), 'AuthFailure.serverError()'],
    [AuthFailure.emailAlreadyInUse(), 'AuthFailure.emailAlreadyInUse()'],
    [AuthFailure.userNotFound(), 'AuthFailure.userNotFound()'],
    [AuthFailure.wroingPassword(), 'AuthFailure.wroingPassword()'],
    [FileFailure.unexpected(), 'FileFailure.unexpected()'],
    [InvitationFailure.unexpected(), 'InvitationFailure.unexpected()'],
    [InvitationFailure.withMessage('유효하지 않은 코드입니다'), 'InvitationFailure.withMessage(message: 유효하지 않은 코드입니다)'],
    [RecordCommentFailure.unexpected(), 'RecordCommentFailure.unexpected()'],
    [RecordCommentFailure.noContent(), 'RecordCommentFailure.noContent()'],
    [ValueFailure.invalidEmail('x@'), 'ValueFailure<String>.invalidEmail(failedValue: x@)'],
    [ValueFailure.shortPassword('abc'), 'ValueFailure<String>.shortPassword(failedValue: abc)'],
  ])('%s', (failure, text) => {
    expect(String(failure)).toBe(text);
  });
});

describe('failure equality', () => {
  it.each([
    ['same case without data', AuthFailure.serverError(), AuthFailure.serverError(), true],
    ['different cases', AuthFailure.serverError(), AuthFailure.userNotFound(), false],
    ['same case name in different unions', FileFailure.unexpected(), InvitationFailure.unexpected(), false],
    ['same message', InvitationFailure.withMessage('a'), InvitationFailure.withMessage('a'), true],
    ['different messages', InvitationFailure.withMessage('a'), InvitationFailure.withMessage('b'), false],
    ['same failed value', ValueFailure.invalidEmail('a'), ValueFailure.invalidEmail('a'), true],
    ['different failed values', ValueFailure.invalidEmail('a'), ValueFailure.invalidEmail('b'), false],
    ['different value cases', ValueFailure.invalidEmail('a'), ValueFailure.shortPassword('a'), false],
  ])('%s: %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });
});

describe('matching', () => {
  const authMessage = (failure: AuthFailure): string =>
    failure.map({
      serverError: () => 'server',
      emailAlreadyInUse: () => 'in use',
      userNotFound: () => 'no user',
      wroingPassword: () => 'password',
      userDisabled: () => 'disabled',
    });

  it.each([
    [AuthFailure.serverError(), 'server'],
    [AuthFailure.emailAlreadyInUse(), 'in use'],
    [AuthFailure.userNotFound(), 'no user'],
    [AuthFailure.wroingPassword(), 'password'],
    [AuthFailure.userDisabled(), 'disabled'],
  ])('map picks the handler of %s', (failure, expected) => {
    expect(authMessage(failure)).toBe(expected);
  });

  it('map hands the case with its data to its handler', () => {
    const text = InvitationFailure.withMessage('만료된 코드').map({
      unexpected: () => 'unexpected',
      withMessage: (failure) => failure.message,
    });
    expect(text).toBe('만료된 코드');
  });

  it.each([
    [ValueFailure.invalidEmail('x'), 'email x'],
    [ValueFailure.shortPassword('y'), 'other y'],
  ])('maybeMap uses the given handler or orElse for %s', (failure, expected) => {
    const text = failure.maybeMap({
      invalidEmail: (f) => `email ${f.failedValue}`,
      orElse: (f) => `other ${f.failedValue}`,
    });
    expect(text).toBe(expected);
  });

  it('maybeMap on the other unions', () => {
    expect(RecordCommentFailure.noContent().maybeMap({ noContent: () => 1, orElse: () => 2 })).toBe(1);
    expect(RecordCommentFailure.unexpected().maybeMap({ noContent: () => 1, orElse: () => 2 })).toBe(2);
    expect(FileFailure.unexpected().map({ unexpected: () => 'upload' })).toBe('upload');
    expect(AuthFailure.userNotFound().maybeMap({ serverError: () => 'a', orElse: () => 'b' })).toBe('b');
  });
});
