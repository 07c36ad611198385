// What the contact info screen reads of a conversation's messages: each
// message's web link, and which messages are media, links or documents.
import { firstPresentText, isJsonObject, resolveServiceLink, type JsonObject } from '../main/network/reply';
import type { ChatMessage } from './message_rules';

export type SharedKind = 'media' | 'links' | 'docs';

export interface ContactInfoArgs {
  userId: string;
  contactName: string;
  phone: string;
  avatarUrl?: string | null;
  about?: string;
  /** The conversation's messages when the screen opened. */
  messages: readonly ChatMessage[];
  isMuted: boolean;
  /** Mutes or unmutes the thread; gives the state afterwards. */
  onToggleMute: () => Promise<boolean>;
  onOpenTheme: () => Promise<void> | void;
}

/** "message_text", else "text", else "message"; empty for a value that is no object. */
export function infoMessageText(message: unknown): string {
  return isJsonObject(message) ? (firstPresentText(message, ['message_text', 'text', 'message']) ?? '') : '';
}

const PREFIXES = ['[Image]:', '[Video]:', '[Document]:'];
const LINK_KEYS = ['media_url', 'file_url', 'url'];
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/**
 * The message's first web link. The service names its own files by paths
 * relative to itself ("uploads/…"): a path in a link field or after an
 * attachment tag is resolved against the service, as the conversation does;
 * a plain text without a web link has none.
 */
export function messageUrl(message: unknown): string | null {
  if (!isJsonObject(message)) return null;
  const fromField = LINK_KEYS.some((key) => message[key] !== undefined && message[key] !== null);
  let text = (firstPresentText(message, LINK_KEYS) ?? infoMessageText(message)).trim();
  let tagged = false;
  for (const prefix of PREFIXES) {
    if (text.startsWith(prefix)) {
      text = text.slice(prefix.length).trim();
      tagged = true;
    }
  }
  const match = /https?:\/\/[^\s]+/.exec(text);
  if (match) return match[0];
  if (text.startsWith('https://') || text.startsWith('http://')) return text;
  const path = text.split(/\s/)[0];
  if ((fromField || tagged) && path !== '' && !SCHEME.test(path) && !path.startsWith('//')) return resolveServiceLink(path);
  return null;
}

function typeOf(message: JsonObject): string {
  return (firstPresentText(message, ['media_type', 'type']) ?? '').toLowerCase();
}

export function isSharedMedia(message: unknown): boolean {
  if (!isJsonObject(message)) return false;
  const type = typeOf(message);
  const text = infoMessageText(message).toLowerCase();
  return type.includes('image') || type.includes('video') || text.startsWith('[image]:') || text.startsWith('[video]:');
}

export function isSharedDoc(message: unknown): boolean {
  if (!isJsonObject(message)) return false;
  const type = typeOf(message);
  const text = infoMessageText(message).toLowerCase();
  const link = (messageUrl(message) ?? '').toLowerCase();
  return type.includes('document') || type.includes('file') || text.startsWith('[document]:') || /\.(pdf|docx?|xlsx?|pptx?)(?:\?|$)/.test(link);
}

export function isSharedLink(message: unknown): boolean {
  return !isSharedMedia(message) && !isSharedDoc(message) && messageUrl(message) !== null;
}

const TESTS: Record<SharedKind, (message: unknown) => boolean> = { media: isSharedMedia, links: isSharedLink, docs: isSharedDoc };

export function messagesOfType(messages: readonly unknown[], kind: SharedKind): unknown[] {
  return messages.filter(TESTS[kind]);
}

/** "1 media  •  1 links  •  0 docs". */
export function sharedSummary(messages: readonly unknown[]): string {
  const count = (kind: SharedKind) => messagesOfType(messages, kind).length;
  return `${count('media')} media  •  ${count('links')} links  •  ${count('docs')} docs`;
}

/** The row's label: the text after "]:" of a tagged text, else the link, else the text; "Shared item" when empty. */
export function sharedItemLabel(message: unknown): string {
  const text = infoMessageText(message);
  let label: string;
  if (text.startsWith('[') && text.includes(']:')) label = text.slice(text.indexOf(']:') + 2).trim();
  else label = messageUrl(message) ?? text;
  return label === '' ? 'Shared item' : label;
}

/** A media row shows a thumbnail: an image with a link. */
export function showsThumbnail(message: unknown): boolean {
  if (!isJsonObject(message) || messageUrl(message) === null) return false;
  const mediaType = (firstPresentText(message, ['media_type']) ?? '').toLowerCase();
  return mediaType.includes('image') || infoMessageText(message).startsWith('[Image]:');
}

/** An image link opens in the viewer; everything else opens outside the app. */
export function opensInViewer(kind: SharedKind, link: string): boolean {
  return kind === 'media' && /\.(jpg|jpeg|png|gif|webp)(\?|$)/.test(link.toLowerCase());
}
