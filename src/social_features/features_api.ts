// The contact actions: block or unblock, clear and pin a chat, and the
// save-contact dialog. Each action shows its own confirmation and message
// bars; `isShown` tells whether the calling screen is still on screen, so a
// late reply shows nothing over another screen.
import { errorText } from '../main/network/errors';
import { showMessageBar } from '../main/shell/message_bar';
import { askBlockContact, askClearChat } from './ContactActionDialogs';
import { featuresGet, featuresPost, replyMessage, saveToPhoneContacts, type IsShown } from './feature_requests';

export type { IsShown } from './feature_requests';
export { showMelloSaveContactDialog } from './SaveContactDialog';

function tell(isShown: IsShown, text: string): void {
  if (isShown()) showMessageBar(text);
}

/** Blocks or unblocks after a confirmation: the new state, or null when cancelled or failed. */
async function toggleBlockContact(
  isShown: IsShown,
  userId: string,
  phone: string,
  isBlocked: boolean,
): Promise<boolean | null> {
  if ((await askBlockContact(isBlocked)) !== true) return null;
  try {
    const reply = await featuresPost({ action: isBlocked ? 'unblock_contact' : 'block_contact', user_id: userId, phone });
    tell(isShown, replyMessage(reply, 'Updated'));
    // A refusal without "is_blocked" reads as not blocked.
    return reply.is_blocked === true;
  } catch (error) {
    tell(isShown, `Block error: ${errorText(error)}`);
    return null;
  }
}

/** Clears the chat after a confirmation; true only when the service confirmed it. */
async function confirmAndClearChat(isShown: IsShown, userId: string, phone: string): Promise<boolean> {
  const choice = await askClearChat();
  if (!choice) return false;
  try {
    const reply = await featuresPost({ action: 'clear_chat', user_id: userId, phone, keep_starred: choice.keepStarred ? 1 : 0 });
    tell(isShown, replyMessage(reply, 'Chat cleared'));
    return reply.status === true;
  } catch (error) {
    tell(isShown, `Clear error: ${errorText(error)}`);
    return false;
  }
}

/** Toggles the chat's pin on the service; the new pinned state, false when the request failed. */
async function pinChat(isShown: IsShown, userId: string, phone: string): Promise<boolean> {
  try {
    const reply = await featuresPost({ action: 'pin_chat', user_id: userId, phone });
    tell(isShown, replyMessage(reply, 'Updated'));
    return reply.is_pinned === 1 || reply.is_pinned === true;
  } catch (error) {
    tell(isShown, `Pin error: ${errorText(error)}`);
    return false;
  }
}

export const MelloFeaturesApi = {
  get: featuresGet,
  post: featuresPost,
  toggleBlockContact,
  confirmAndClearChat,
  pinChat,
  saveToPhoneContacts,
};
