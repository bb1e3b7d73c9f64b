import { describe, expect, it } from 'vitest';
import { left, right } from './either';
import { UnexpectedValueError } from './errors';
import { ValueFailure } from './failures';
import { EmailAddress, Password, UniqueId } from './value_objects';

describe('validation', () => {
  it.each([
    ['', false],
    ['a@b.cc', true],
    ['a@b', false],
    [' a@b.cc', false],
    ['a@b.cc and more', true],
    ['a b@c.de', false],
    ['a,b@c.de', true],
    ["o'neil+tag/x=y?{z}|~`@mail-host.co.kr", true],
    ['a@b.1c', false],
    ['a@b.c1', true],
    ['홍길동@b.cc', false],
    ['a@@b.cc', false],
  ])('EmailAddress(%j) valid: %s', (input, valid) => {
    const email = new EmailAddress(input);
    expect(email.isValid()).toBe(valid);
    expect(email.value.equals(valid ? right(input) : left(ValueFailure.invalidEmail(input)))).toBe(true);
  });

  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['비밀번호12', true],
    ['😀😀😀', true],
    ['😀😀', false],
  ])('Password(%j) valid: %s', (input, valid) => {
    const password = new Password(input);
    expect(password.isValid()).toBe(valid);
    expect(password.value.equals(valid ? right(input) : left(ValueFailure.shortPassword(input)))).toBe(true);
  });

  it('takes any text, the empty one too, as a unique id', () => {
    const id = UniqueId.fromUniqueString('');
    expect(id.isValid()).toBe(true);
    expect(id.getOrCrash()).toBe('');
  });
});

describe('getOrCrash', () => {
  it('gives the valid value', () => {
    expect(new EmailAddress('a@b.cc').getOrCrash()).toBe('a@b.cc');
  });

  it('raises UnexpectedValueError carrying the failure, in the quoted error form', () => {
    const email = new EmailAddress('no-at-sign');
    let raised: unknown;
    try {
      email.getOrCrash();
    } catch (error) {
      raised = error;
    }
    expect(raised).toBeInstanceOf(UnexpectedValueError);
    const error = raised as UnexpectedValueError;
    expect(error.valueFailure.equals(ValueFailure.invalidEmail('no-at-sign'))).toBe(true);
    expect(error.toString()).toBe(
      '"Encountered a ValueFailure at an unrecoverable point. Terminating.  ' +
        'Failure was ValueFailure<String>.invalidEmail(failedValue: no-at-sign)"',
    );
  });

  it('escapes special characters of the failed text', () => {
    expect(() => new Password('a"\n').getOrCrash()).toThrow('shortPassword(failedValue: a\\"\\n)"');
  });
});

describe('equality, hash and text form', () => {
  it.each([
    ['same e-mail text', new EmailAddress('a@b.cc'), new EmailAddress('a@b.cc'), true],
    ['same invalid e-mail text', new EmailAddress('abc'), new EmailAddress('abc'), true],
    ['different e-mail texts', new EmailAddress('a@b.cc'), new EmailAddress('b@b.cc'), false],
    ['e-mail and password of one valid text', new EmailAddress('a@b.cc'), new Password('a@b.cc'), true],
    ['unique id and password of one valid text', UniqueId.fromUniqueString('secret1'), new Password('secret1'), true],
    ['different failures of one text', new EmailAddress('abc'), new Password('abc'), false],
    ['a failure and a valid value', new EmailAddress('abc'), UniqueId.fromUniqueString('abc'), false],
  ])('%s: equal %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it.each([
    [UniqueId.fromUniqueString('u1'), 'Value(Right(u1))'],
    [new EmailAddress('abc'), 'Value(Left(ValueFailure<String>.invalidEmail(failedValue: abc)))'],
    [new Password('abc'), 'Value(Left(ValueFailure<String>.shortPassword(failedValue: abc)))'],
  ])('%s prints as %j', (valueObject, text) => {
    expect(String(valueObject)).toBe(text);
  });
});
