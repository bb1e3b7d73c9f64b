/** The default labels of the dialogs' buttons. */
export const defaultOkLabel = '확인';
export const defaultCancelLabel = '취소';

/** How long a snackbar stays on screen when it names no duration. */
export const defaultSnackbarDurationMs = 3000;
