/**
 * Every refusal code the server answers, with the HTTP status it answers it with and the sentence the app shows for
 * it. Overload is the one exception to a code's status: `resource-exhausted` for the server's own shedding (the
 * writer's queue too deep or too old) is 503 with Retry-After; a user's own budget is 429.
 */
interface ErrorEntry {
  readonly status: number;
  readonly korean: string;
}

/** The document store's and every service's general codes. */
export const STORE_ERRORS = {
  'invalid-argument': { status: 400, korean: '요청을 처리할 수 없습니다' },
  unauthenticated: { status: 401, korean: '다시 로그인해주세요' },
  'permission-denied': { status: 403, korean: '권한이 없습니다' },
  'not-found': { status: 404, korean: '찾을 수 없습니다' },
  'failed-precondition': { status: 412, korean: '지금은 처리할 수 없습니다' },
  'resource-exhausted': { status: 429, korean: '요청이 너무 많습니다. 잠시 후 다시 시도해주세요' },
  internal: { status: 500, korean: '서버 에러' },
  unavailable: { status: 503, korean: '서버에 연결할 수 없습니다. 잠시 후 다시 시도해주세요' },
} as const satisfies Record<string, ErrorEntry>;

/** The account service's own codes. */
export const ACCOUNT_ERRORS = {
  'email-already-in-use': { status: 409, korean: '이미 사용 중인 이메일입니다' },
  'wrong-password': { status: 401, korean: '비밀번호가 일치하지 않습니다' },
  'user-not-found': { status: 404, korean: '해당 정보로 유저를 찾을 수 없습니다' },
  'invalid-email': { status: 400, korean: '이메일 형식이 올바르지 않습니다' },
  'weak-password': { status: 400, korean: '비밀번호가 너무 짧습니다' },
  'too-many-requests': { status: 429, korean: '시도가 너무 많습니다. 잠시 후 다시 시도해주세요' },
  'provider-already-linked': { status: 409, korean: '이미 이메일이 연결된 계정입니다' },
  'user-disabled': { status: 403, korean: '사용이 중지된 계정입니다. 관리자에게 문의해주세요' },
  'expired-action-code': { status: 400, korean: '링크가 만료되었습니다. 다시 요청해주세요' },
  'operation-not-allowed': { status: 400, korean: '이 계정에서는 할 수 없습니다' },
} as const satisfies Record<string, ErrorEntry>;

export const ERRORS: Readonly<Record<ErrorCode, ErrorEntry>> = { ...STORE_ERRORS, ...ACCOUNT_ERRORS };

export type StoreErrorCode = keyof typeof STORE_ERRORS;
export type AccountErrorCode = keyof typeof ACCOUNT_ERRORS;
export type ErrorCode = StoreErrorCode | AccountErrorCode;

export function isErrorCode(code: string): code is ErrorCode {
  return Object.hasOwn(ERRORS, code);
}

/** The sentence the app shows for a refusal; a code it does not know reads as the server's own fault. */
export function koreanMessage(code: string): string {
  return (isErrorCode(code) ? ERRORS[code] : ERRORS.internal).korean;
}
