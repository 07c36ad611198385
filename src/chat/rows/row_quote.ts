// The quote block of a row: which message is answered, who wrote it and what
// it said. Plain functions; the block itself is drawn in Bubbles.tsx.
import { isPresent, textForm } from '../../main/network/reply';
import {
  embeddedRepliedMessage,
  messageText,
  quotedMessageText,
  replyTargetId,
  type ChatMessage,
} from '../message_rules';

export interface RowQuote {
  /** The identity to jump to; empty when the block should not react to taps. */
  target: string;
  label: string;
  /** The quoted text, or "Replying to message" when there is none. */
  text: string;
}

function writtenByUser(quoted: ChatMessage): boolean {
  const direction = isPresent(quoted, 'direction') ? textForm(quoted.direction) : '';
  return direction === 'outbound' || quoted.is_me === true || quoted.is_me === 1;
}

function quoteSenderLabel(quoted: ChatMessage | null, contactName: string): string {
  if (quoted === null || writtenByUser(quoted)) return 'You';
  for (const key of ['sender_name', 'contact_name']) {
    const name = isPresent(quoted, key) ? textForm(quoted[key]).trim() : '';
    if (name !== '') return name;
  }
  return contactName;
}

/** The quote of a row's message, or null when the message answers nothing. */
/**
 * The quote block of a row. `found` is what the conversation found for the
 * reply target (`findQuotedMessage` over all its messages, done by the list so
 * that a row does not depend on the whole list); the embedded copy is the fallback.
 */
export function rowQuote(message: ChatMessage, found: ChatMessage | null, contactName: string): RowQuote | null {
  const target = replyTargetId(message);
  const quoted = found ?? embeddedRepliedMessage(message);
  const text = quoted !== null ? messageText(quoted) : quotedMessageText(message);
  if (target === '' && quoted === null && text === '') return null;
  return {
    target,
    label: quoteSenderLabel(quoted, contactName),
    text: text.trim() === '' ? 'Replying to message' : text,
  };
}

/** The text of one reaction badge: the emoji alone for a single reaction, else the emoji and the count. */
export function reactionBadgeText(emoji: string, count: number): string {
  return count > 1 ? `${emoji} ${count}` : emoji;
}
