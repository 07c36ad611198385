// The clipboard, as the browser offers it: only on secure pages, and only when allowed.

/** Puts the text on the clipboard; rejects when the browser has none here or refuses it. */
export async function copyToClipboard(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard) throw new Error('No clipboard in this browser');
  await clipboard.writeText(text);
}
