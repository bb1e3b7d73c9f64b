import { IOfflineSync, type LostWrite } from '../../2_domain/core/i_offline_sync';
import { locator } from '../../platform/kit';
import { showSnackbar } from '../../platform/ui/overlays';
import type { Snackbar } from '../../platform/ui/snackbar';

const quoted = (text: string) => `“${text.length > 60 ? `${text.slice(0, 60)}…` : text}”`;

/** One line per lost write, naming it (and its text where it had one). */
export function lostWriteLine(lost: LostWrite): string {
  switch (lost.kind) {
    case 'comment':
      return `보내지 못한 댓글: ${quoted(lost.text)}`;
    case 'task':
      return `보내지 못한 순종 체크: ${quoted(lost.text)}`;
    case 'record':
      return 'QIRO 기록을 저장하지 못했습니다';
    case 'profile':
      return '프로필을 저장하지 못했습니다';
    case 'group':
      return lost.title === '' ? '모임을 저장하지 못했습니다' : `모임 ${quoted(lost.title)}을(를) 저장하지 못했습니다`;
    case 'other':
      return '변경 내용을 보내지 못했습니다';
  }
}

/** The message of a batch sent once back online and refused by the server. */
export function refusalSnackbar(lost: readonly LostWrite[]): Snackbar {
  return { title: '[에러]', message: lost.map(lostWriteLine).join('\n'), durationMs: 6_000 };
}

/** Tells the user of every write the server refused after it had been kept for later. */
export function followWriteRefusals(): () => void {
  return locator.find(IOfflineSync).onRefused((lost) => {
    if (lost.length > 0) void showSnackbar(refusalSnackbar(lost));
  });
}
