// The system share sheet, as the browser offers it (Web Share); where it has
// none, the text goes to the clipboard instead.

/** Shares a text; false when neither the share sheet nor the clipboard took it, or the sheet was dismissed. */
export async function shareText(text: string, subject: string): Promise<boolean> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  try {
    if (nav?.share) {
      await nav.share({ title: subject, text });
      return true;
    }
    if (nav?.clipboard) {
      await nav.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Dismissed, or not allowed here.
  }
  return false;
}
