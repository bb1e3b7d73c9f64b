import { format } from 'date-fns';
import { nav } from '../../../platform/kit';

/** A short message shown over the screen. */
export interface FormSnackbar {
  readonly title: string;
  readonly message: string;
  /** How long it stays; the screen's usual duration when absent. */
  readonly durationMs?: number;
}

/** What the record editor asks of the screens around it: a message, and leaving the editor. */
export interface QIROFormEffects {
  showSnackbar(snackbar: FormSnackbar): void;
  /** Closes the editor page. */
  leave(): void;
  /** Closes every page above the first one of the app. */
  leaveToFirst(): void;
}

/** Effects that leave through the app's navigator and show messages with `showSnackbar`. */
export function navigatorEffects(showSnackbar: (snackbar: FormSnackbar) => void): QIROFormEffects {
  return {
    showSnackbar,
    leave: () => {
      nav.pop();
    },
    leaveToFirst: () => nav.popUntilFirst(),
  };
}

/** The confirmation of a saved record: the date of `now` as "yyyy. MM. dd", for 900 milliseconds. */
export function savedSnackbar(now: Date = new Date()): FormSnackbar {
  return { title: '저장되었습니다', message: format(now, 'yyyy. MM. dd'), durationMs: 900 };
}

/** The confirmation of a record kept to be sent once the server can be reached. */
export function savedForLaterSnackbar(now: Date = new Date()): FormSnackbar {
  return { title: '저장되었습니다', message: `${format(now, 'yyyy. MM. dd')} · 인터넷에 연결되면 기록을 보냅니다` };
}

export const uploadFailedSnackbar: FormSnackbar = { title: '[오류]', message: '파일 업로드 중에 오류가 발생했습니다.' };

export const saveFailedSnackbar: FormSnackbar = { title: '[오류]', message: '저장하지 못했습니다. 연결을 확인하고 다시 눌러주세요.' };

export const deleteFailedSnackbar: FormSnackbar = { title: '[오류]', message: '삭제하지 못했습니다. 연결을 확인하고 다시 시도해주세요.' };
