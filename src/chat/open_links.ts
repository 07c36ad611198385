// Links from messages (media, maps, stores) open only when they are web links.
import { AppException, errorText } from '../main/errors';
import { launchExternalUrl } from '../main/link_launcher';
import { showMessageBar } from '../main/message_bar';

/** Whether a message's link may open: http(s) only. */
export function isWebLink(link: string): boolean {
  try {
    const url = new URL(link.trim());
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a message's link in another tab, or says it could not. */
export async function openMessageLink(link: string, isShown: () => boolean): Promise<void> {
  try {
    if (!isWebLink(link) || !(await launchExternalUrl(link))) throw new AppException('No app could open this link.');
  } catch (error) {
    if (isShown()) showMessageBar(`Could not open attachment: ${errorText(error)}`);
  }
}
