/** Where a picture comes from: the camera (the rear one where there is a choice) or the photo gallery. */
export type ImageSource = 'camera' | 'gallery';

/**
 * Asks the browser for one picture through a file chooser (with `capture` for the camera); undefined when the user
 * cancels. Must start from a user's tap.
 */
export function pickImageFile(source: ImageSource, doc: Document = document): Promise<File | undefined> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  doc.body.append(input);
  return new Promise<File | undefined>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => resolve(undefined), { once: true });
    input.click();
  }).finally(() => input.remove());
}
