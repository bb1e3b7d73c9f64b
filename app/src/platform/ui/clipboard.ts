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
