// The system share sheet, as the browser offers it (Web Share); where it has
// none, or refuses to open it, the text goes to the clipboard instead.
import { copyToClipboard } from './clipboard';

/** What became of a shared text: shared, put on the clipboard, the sheet dismissed, or nothing took it. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export async function shareText(text: string, subject: string): Promise<ShareOutcome> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav?.share) {
    try {
      await nav.share({ title: subject, text });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      // Not allowed here: the clipboard below.
    }
  }
  try {
    await copyToClipboard(text);
    return 'copied';
  } catch {
    // No clipboard here, or it refused too.
    return 'failed';
  }
}
