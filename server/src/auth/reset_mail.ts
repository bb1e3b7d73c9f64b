/** The subject of the reset mail. */
export const RESET_SUBJECT = 'QIRO 비밀번호 재설정';

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The reset mail for a link, in plain text and HTML. */
export function resetMail(link: string): { subject: string; text: string; html: string } {
  const lines = [
    '안녕하세요, QIRO입니다.',
    '비밀번호 재설정을 요청하셨습니다. 아래 링크를 눌러 새 비밀번호를 정해주세요.',
    '링크는 1시간 동안 한 번만 쓸 수 있습니다.',
  ];
  const ignore = '요청하지 않으셨다면 이 메일을 무시해주세요. 비밀번호는 바뀌지 않습니다.';
  const href = escapeHtml(link);
  return {
    subject: RESET_SUBJECT,
    text: `${lines.join('\n')}\n\n${link}\n\n${ignore}\n`,
    html: `<!doctype html><html lang="ko"><body>${lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('')}<p><a href="${href}">비밀번호 재설정</a></p><p>${href}</p><p>${escapeHtml(ignore)}</p></body></html>`,
  };
}
