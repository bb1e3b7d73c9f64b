import { koreanMessage } from '@qiro/protocol/errors';
import type { AccountRefusal } from '../../../2_domain/auth/i_account_service';
import type { ShowSnackbar } from '../../core/snackbar_request';

export const SENT_MESSAGE = '메일을 보냈습니다. 메일의 링크를 눌러 새 비밀번호를 정해주세요.';
export const EXPIRED_MESSAGE = '링크가 만료되었습니다. 다시 요청해주세요';
export const successTitle = '[성공]';
export const PASSWORD_CHANGED = '비밀번호가 변경되었습니다';
const refusalTitle = '[에러]';

/** Tells the user, in Korean, why the server refused an account request. */
export function showRefusal(showSnackbar: ShowSnackbar, refusal: AccountRefusal): void {
  void showSnackbar({ title: refusalTitle, message: koreanMessage(refusal.code) });
}

/** Tells the user the password has changed. */
export function showPasswordChanged(showSnackbar: ShowSnackbar): void {
  void showSnackbar({ title: successTitle, message: PASSWORD_CHANGED });
}
