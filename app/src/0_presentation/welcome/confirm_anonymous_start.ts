/** Asks before starting without an account; true only when the user chose "시작하기". */
export async function confirmAnonymousStart(): Promise<boolean> {
  const { showConfirmDialog } = await import('../../platform/ui/confirm_dialog');
  const answer = await showConfirmDialog({
    title: '시작하신 이후에 앱 안에서 다시 회원 가입이 가능합니다',
    message: '계정을 만들지 않으시면 데이터 손실의 위험이 있습니다.',
    choices: [{ label: '시작하기', value: true }],
    cancelLabel: '취소',
  });
  return answer === true;
}
