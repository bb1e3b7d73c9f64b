import type { SnackbarRequest } from '../../../1_application/auth/auth_form/snackbar_request';

/** Shows a snackbar, loading the overlays on first use so that the first screen stays small. */
export async function showSnackbarLater(snackbar: SnackbarRequest): Promise<void> {
  const { showSnackbar } = await import('../../../platform/ui/snackbar');
  await showSnackbar(snackbar);
}
