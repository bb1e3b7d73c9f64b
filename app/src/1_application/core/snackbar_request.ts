/** A message for the user: a short title and a sentence, shown for a while on a coloured strip. */
export interface SnackbarRequest {
  readonly title: string;
  readonly message: string;
  readonly durationMs?: number;
  /** A CSS colour. */
  readonly color?: string;
}

/** Shows a snackbar; the screen layer supplies it. */
export type ShowSnackbar = (snackbar: SnackbarRequest) => unknown;
