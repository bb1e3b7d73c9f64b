/** Where a picture comes from: the camera (the rear one where there is a choice) or the photo gallery. */
export type ImageSource = 'camera' | 'gallery';

/** How long a `cancel` waits for a `change` that may follow it (Firefox tells both, `cancel` first, for one choice). */
export const CANCEL_GRACE_MS = 1000;

/**
 * Asks the browser for one picture through a file chooser (with `capture` for the camera); undefined when the user
 * cancels: a `cancel` with no file chosen and no `change` within `graceMs`. Must start from a user's tap.
 */
export function pickImageFile(source: ImageSource, doc: Document = document, graceMs = CANCEL_GRACE_MS): Promise<File | undefined> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  doc.body.append(input);
  return new Promise<File | undefined>((resolve) => {
    const chosen = () => input.files?.[0] ?? undefined;
    input.addEventListener('change', () => resolve(chosen()), { once: true });
    input.addEventListener(
      'cancel',
      () => {
        if (chosen() !== undefined) return resolve(chosen());
        setTimeout(() => resolve(chosen()), graceMs);
      },
      { once: true },
    );
    input.click();
  }).finally(() => input.remove());
}
