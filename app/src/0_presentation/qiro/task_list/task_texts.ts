/** Shown where the user has no task: on the "순종" tab and in the feed's card. */
export const noTasksText = '진행중인 목록이 없습니다.\nQIRO를 진행해서 말씀대로 사는 하루에\n도전해보세요 :)';

/** Shown where the user's tasks could not be read. */
export const tasksFailedText = '순종 목록을 불러오지 못했습니다.\n잠시 후 다시 열어주세요.';
