/**
 * Puts `text` on the system clipboard as plain text. Where the asynchronous clipboard is missing (a page served
 * without HTTPS) it falls back to the document's copy command; rejects when neither takes it.
 */
export async function copyText(text: string): Promise<void> {
  if (navigator.clipboard !== undefined && window.isSecureContext) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('the clipboard refused the text');
  } finally {
    field.remove();
  }
}

/**
 * Puts the text `text` delivers on the system clipboard as plain text, the copy begun now: called inside a tap, before
 * anything is awaited, it counts as the user's copy even where the browser allows one only while the tap is being
 * handled (WebKit), and the clipboard waits for the text. Where `ClipboardItem` is missing the text is copied once it
 * has come. Rejects when `text` fails or the clipboard refuses it.
 */
export function copyTextOf(text: Promise<string>): Promise<void> {
  const clipboard = window.isSecureContext ? navigator.clipboard : undefined;
  if (clipboard?.write !== undefined && typeof ClipboardItem === 'function') {
    const blob = text.then((value) => new Blob([value], { type: 'text/plain' }));
    return clipboard.write([new ClipboardItem({ 'text/plain': blob })]);
  }
  return text.then(copyText);
}
