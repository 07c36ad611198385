// Links from messages (media, maps, stores) open only when they are web links.
import { AppException, errorText } from '../main/network/errors';
import { launchExternalUrl } from '../main/link_launcher';
import { showMessageBar } from '../main/shell/message_bar';

/** Opens a message's link in another tab, or says it could not. */
export async function openMessageLink(link: string, isShown: () => boolean): Promise<void> {
  try {
    if (!(await launchExternalUrl(link, { webOnly: true }))) throw new AppException('No app could open this link.');
  } catch (error) {
    if (isShown()) showMessageBar(`Could not open attachment: ${errorText(error)}`);
  }
}
