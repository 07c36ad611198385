// What the message action sheet does: react, reply, copy, star, edit,
// forward, info, delete for me or for everyone, and saving a message's media.
// Plain functions over a narrow host (the conversation), tested without a DOM.
import { AppException, errorText } from '../../main/network/errors';
import {
  isJsonObject,
  isOkStatus,
  isUnsupportedActionText,
  objectElements,
  parseJson,
  replyBody,
  replyErrorText,
  replyFailure,
  requireSuccessfulApiResponse,
  textForm,
  type JsonObject,
} from '../../main/network/reply';
import { apiGet, apiPostJson } from '../../main/network/request';
import {
  attachmentType,
  isImageAttachment,
  messageIdentifier,
  messageMediaUrl,
  messageStatus,
  messageText,
  type ChatMessage,
} from '../message_rules';

export const DELETED_MESSAGE_TEXT = '🚫 This message was deleted';
export const MESSAGE_REACTIONS = ['👍', '\u2764\uFE0F', '😂', '😮', '😢', '🙏'] as const;
export const SAVE_IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic']);
export const EDIT_WINDOW_MINUTES = 16;
const EDITED_SUFFIX = ' (edited)';
const DOWNLOADING_MS = 2000;

export type DeleteScope = 'me' | 'everyone';

/** A fetched file: its HTTP status, served type and bytes. */
export interface FetchedFile {
  status: number;
  contentType: string | null;
  data: Blob;
}

/** The dialogs the operations ask through; the view supplies them. */
export interface MessageActionDialogs {
  confirmDelete(scope: DeleteScope): Promise<boolean>;
  /** The trimmed new text, or undefined when cancelled. */
  editText(initial: string): Promise<string | undefined>;
  /** The chosen recipients, or undefined when the picker was closed. */
  chooseRecipients(candidates: JsonObject[]): Promise<string[] | undefined>;
  showInfo(lines: InfoLine[]): Promise<void>;
}

/** What the operations need of the conversation. */
export interface MessageActionHost {
  readonly mounted: boolean;
  readonly userId: string;
  readonly currentChannel: string;
  messages(): readonly ChatMessage[];
  /** Replaces the list and redraws. */
  setMessages(next: ChatMessage[]): void;
  readonly hiddenMessageIds: Set<string>;
  pendingReactions(): ReadonlyMap<string, string>;
  /** Sets (or, with undefined, removes) the pending reaction of a message and redraws. */
  setPendingReaction(identity: string, emoji: string | undefined): void;
  storeHiddenIds(ids: string[]): Promise<void>;
  /** Writes the shown list to the conversation's disk cache. */
  writeCache(): Promise<void>;
  /** A quiet fetch that keeps the scroll position. */
  fetchQuietly(): Promise<void>;
  setReply(id: string, text: string): void;
  showMessage(text: string, durationMs?: number): void;
  /** Puts the text on the clipboard; rejects when the clipboard did not take it. */
  copyText(text: string): Promise<void>;
  fetchFile(url: string): Promise<FetchedFile>;
  saveFile(data: Blob, fileName: string): void;
  readonly dialogs: MessageActionDialogs;
  now(): number;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

const isOne = (value: unknown) => value === 1 || value === true;

/** The user's own message, by the sheet's own test: "direction" "outbound", or "is_me" 1 or true (not the text "1"). */
export function isOwnForActions(message: unknown): boolean {
  if (!isJsonObject(message)) return false;
  return message.direction === 'outbound' || isOne(message.is_me);
}

/**
 * Whether the message is young enough to edit: under 16 whole minutes old
 * by its "created_at" (a local time); a missing or unreadable time allows it.
 */
export function canEditMessage(message: unknown, now: number): boolean {
  if (!isJsonObject(message)) return false;
  const created = textOf(message.created_at).trim();
  if (created === '') return true;
  const at = Date.parse(created.replace(' ', 'T'));
  if (Number.isNaN(at)) return true;
  return Math.trunc((now - at) / 60_000) < EDIT_WINDOW_MINUTES;
}

function identityFields(message: JsonObject, idForEdit = false): { message_id: string; wamid: string } {
  const id = textOf(message.id);
  return {
    message_id: id !== '' || idForEdit ? id : messageIdentifier(message),
    wamid: textOf(message.wamid),
  };
}

/** "wamid", else "id", as text. */
function wamidElseId(message: unknown): string {
  if (!isJsonObject(message)) return '';
  const wamid = message.wamid;
  if (wamid !== undefined && wamid !== null) return textForm(wamid);
  return textOf(message.id);
}

export function replyToMessage(host: MessageActionHost, message: unknown): void {
  const id = wamidElseId(message);
  if (id !== '') host.setReply(id, messageText(message));
}

/** "Copy": the sheet closes either way, and says whether the clipboard took the text. */
export async function copyMessageText(host: MessageActionHost, message: unknown, closeSheet: () => void): Promise<void> {
  let copied = true;
  try {
    await host.copyText(messageText(message));
  } catch (error) {
    copied = false;
    console.warn('Copying the message failed', error);
  }
  closeSheet();
  host.showMessage(copied ? 'Message copied' : 'Could not copy the message.');
}

export async function reactToMessage(host: MessageActionHost, message: unknown, emoji: string): Promise<void> {
  if (!isJsonObject(message)) return;
  const identity = messageIdentifier(message);
  if (identity === '') {
    host.showMessage('This message cannot be reacted to.');
    return;
  }
  const previous = host.pendingReactions().get(identity);
  host.setPendingReaction(identity, emoji);
  try {
    const response = await apiPostJson({ action: 'react_message', user_id: host.userId, ...identityFields(message), emoji });
    requireSuccessfulApiResponse(response, 'Message reaction failed');
    if (!host.mounted) return;
    await host.fetchQuietly();
  } catch (error) {
    if (!host.mounted) return;
    host.setPendingReaction(identity, previous);
    host.showMessage(`Could not react to message: ${errorText(error)}`);
  }
}

export async function toggleStarMessage(host: MessageActionHost, message: unknown): Promise<void> {
  if (!isJsonObject(message) || message.id === undefined || message.id === null) return;
  try {
    const response = await apiPostJson({ action: 'star_message', user_id: host.userId, message_id: textForm(message.id) });
    const reply = parseJson(response.text);
    if (!host.mounted) return;
    if (!isJsonObject(reply) || reply.status !== true) return;
    const starred = reply.is_starred === true ? 1 : 0;
    host.setMessages(host.messages().map((m) => (m === message ? { ...m, is_starred: starred } : m)));
    host.showMessage(reply.message === undefined || reply.message === null ? 'Updated' : textForm(reply.message));
  } catch (error) {
    if (host.mounted) host.showMessage(`Star failed: ${errorText(error)}`);
  }
}

/** The text the edit dialog opens with: the message's text without the suffix shown after a local edit. */
export function editableText(message: unknown): string {
  const text = messageText(message);
  return isJsonObject(message) && isOne(message.is_edited) && text.endsWith(EDITED_SUFFIX)
    ? text.slice(0, -EDITED_SUFFIX.length)
    : text;
}

export async function editMessage(host: MessageActionHost, message: unknown): Promise<void> {
  if (!isJsonObject(message)) return;
  const original = editableText(message);
  const next = await host.dialogs.editText(original);
  if (next === undefined || next.trim() === original.trim() || !host.mounted) return;
  try {
    const response = await apiPostJson({ action: 'edit_message', user_id: host.userId, ...identityFields(message, true), message: next });
    requireSuccessfulApiResponse(response, 'Edit failed');
    if (!host.mounted) return;
    host.setMessages(
      host.messages().map((m) => (m === message ? { ...m, message_text: `${next}${EDITED_SUFFIX}`, is_edited: 1 } : m)),
    );
    await host.fetchQuietly();
    if (host.mounted) host.showMessage('Message edited');
  } catch (error) {
    if (host.mounted) host.showMessage(`Could not edit message: ${errorText(error)}`);
  }
}

export async function deleteMessage(host: MessageActionHost, message: unknown, scope: DeleteScope): Promise<void> {
  const identity = messageIdentifier(message);
  if (identity === '' || !isJsonObject(message)) {
    host.showMessage('This message cannot be deleted.');
    return;
  }
  if (!(await host.dialogs.confirmDelete(scope)) || !host.mounted) return;
  try {
    const response = await apiPostJson({ action: 'delete_message', user_id: host.userId, ...identityFields(message), scope });
    requireSuccessfulApiResponse(response, 'Message deletion failed');
    if (!host.mounted) return;
    if (scope === 'me') {
      host.hiddenMessageIds.add(identity);
      host.setMessages(host.messages().filter((m) => messageIdentifier(m) !== identity));
      await host.storeHiddenIds([...host.hiddenMessageIds]);
    } else {
      host.setMessages(
        host
          .messages()
          .map((m) =>
            wamidElseId(m) === identity
              ? { ...m, message_text: DELETED_MESSAGE_TEXT, media_url: null, message_type: 'deleted', reaction: null }
              : m,
          ),
      );
    }
    await host.writeCache();
  } catch (error) {
    if (host.mounted) host.showMessage(`Could not delete message: ${errorText(error)}`);
  }
}

export interface InfoLine {
  text: string;
  bold?: boolean;
}

/** The lines of the details dialog; the status is read by the message rules ("status", "message_status", "delivery_status"). */
export function messageInfoLines(message: JsonObject, currentChannel: string): InfoLine[] {
  const time = textOf(message.created_at);
  const channel = message.sent_via === undefined || message.sent_via === null ? currentChannel : textForm(message.sent_via);
  const lines: InfoLine[] = [
    { text: `Status: ${messageStatus(message).toUpperCase()}`, bold: true },
    { text: `Time: ${time === '' ? 'Just now' : time}` },
    { text: `Channel: ${channel.toUpperCase()}` },
  ];
  if (isOne(message.is_edited)) lines.push({ text: 'Edited: Yes' });
  if (isOne(message.is_forwarded)) lines.push({ text: 'Forwarded: Yes' });
  return lines;
}

export async function showMessageInfo(host: MessageActionHost, message: unknown): Promise<void> {
  if (!isJsonObject(message)) return;
  await host.dialogs.showInfo(messageInfoLines(message, host.currentChannel));
}

/** What a forward carries: the link, the kind and the text. */
export function forwardContent(message: unknown): { media_url: string; message_type: string; message: string } {
  const copy = isJsonObject(message) ? { ...message } : {};
  const link = messageMediaUrl(copy) ?? '';
  const kind = attachmentType(copy);
  const type = kind !== '' ? kind : link === '' ? 'text' : isImageAttachment(copy) ? 'image' : 'document';
  return { message: messageText(copy), media_url: link, message_type: type };
}

/**
 * The recipients of a forward: the ticked phones in the order ticked, then
 * the typed pieces (split at commas, trimmed) that hold at least 7 digits, as
 * typed, without repeats.
 */
export function forwardRecipients(ticked: readonly string[], typed: string): string[] {
  const pieces = typed
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => (piece.match(/\d/g) ?? []).length >= 7);
  return [...new Set([...ticked, ...pieces])];
}

/** The chat rows a forward picker lists for this search text. */
export function filterForwardCandidates(candidates: readonly JsonObject[], search: string): JsonObject[] {
  const query = search.trim().toLowerCase();
  if (query === '') return [...candidates];
  return candidates.filter(
    (row) => textOf(row.contact_name).toLowerCase().includes(query) || textOf(row.phone_number).toLowerCase().includes(query),
  );
}

async function forwardCandidates(userId: string): Promise<JsonObject[]> {
  try {
    const reply = replyBody(await apiGet({ action: 'get_chats', user_id: userId, filter: 'all' }));
    return isJsonObject(reply) && Array.isArray(reply.chats) ? objectElements(reply.chats) : [];
  } catch {
    return [];
  }
}

export async function forwardMessage(host: MessageActionHost, message: unknown): Promise<void> {
  const content = forwardContent(message);
  const candidates = await forwardCandidates(host.userId);
  if (!host.mounted) return;
  const recipients = await host.dialogs.chooseRecipients(candidates);
  if (recipients === undefined || recipients.length === 0 || !host.mounted) return;
  try {
    if (host.currentChannel === 'mellora') {
      const response = await apiPostJson({ action: 'forward_message', user_id: host.userId, recipients, ...content });
      const reply = parseJson(response.text);
      if (isJsonObject(reply) && reply.status === true) {
        if (host.mounted) host.showMessage(reply.message === undefined || reply.message === null ? 'Message forwarded' : textForm(reply.message));
        return;
      }
      // Only a service without the action is served one recipient at a time: any other refusal stands.
      const refusal = isJsonObject(reply) ? replyErrorText(reply, '') : '';
      if (!isUnsupportedActionText(refusal)) throw new AppException(refusal === '' ? 'Forward failed' : refusal);
    }
    for (const recipient of recipients) {
      const response = await apiPostJson({
        action: 'send_message',
        user_id: host.userId,
        recipient,
        ...content,
        sent_via: host.currentChannel,
      });
      const reply = replyBody(response);
      if (!(isOkStatus(response) && isJsonObject(reply) && reply.status === true)) {
        throw replyFailure(isJsonObject(reply) && 'message' in reply ? reply : null, response.status, 'Forward failed', false);
      }
    }
    if (host.mounted) host.showMessage('Message forwarded');
  } catch (error) {
    if (host.mounted) host.showMessage(`Forward failed: ${errorText(error)}`);
  }
}

// ---------------------------------------------------------------- saving media

/** The type a saved file is written with, by its extension. */
export function resolveSaveMime(extension: string): string {
  switch (extension.toLowerCase()) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'gif':
      return 'image/gif';
    case 'webp':
      return 'image/webp';
    case 'bmp':
      return 'image/bmp';
    case 'heic':
      return 'image/heic';
    case 'pdf':
      return 'application/pdf';
    case 'mp4':
      return 'video/mp4';
    case 'mp3':
      return 'audio/mpeg';
    default:
      return 'application/octet-stream';
  }
}

/** Extensions for a name without one, by the served type. */
const TYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/heic': 'heic',
  'application/pdf': 'pdf',
  'video/mp4': 'mp4',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
};

export interface SaveTarget {
  fileName: string;
  extension: string;
  destination: 'gallery' | 'downloads';
  mime: string;
}

/** The last non-empty segment of the link's path as a safe base name: no separators, controls or leading dots. */
export function safeBaseName(link: string): string {
  let path: string;
  try {
    path = new URL(link).pathname;
  } catch {
    path = link.split(/[?#]/)[0];
  }
  const segments = path.split('/').filter((segment) => segment !== '');
  let name = segments[segments.length - 1] ?? '';
  try {
    name = decodeURIComponent(name);
  } catch {
    // Broken escapes stay as they are.
  }
  name = name.split(/[\\/]/).pop() ?? '';
  return name
    .replace(/[^\p{L}\p{N}._ ()-]/gu, '_')
    .replace(/^[.\s]+/, '')
    .slice(0, 120)
    .trim();
}

/** Where and under which name a fetched file is saved: images (by the served type) as images, anything else as a file. */
export function saveTarget(link: string, contentType: string | null, now: number): SaveTarget {
  const served = (contentType ?? '').split(';')[0].trim().toLowerCase();
  let name = safeBaseName(link);
  if (name === '') name = `mellora_${now}`;
  if (!name.includes('.')) {
    const extension = TYPE_EXTENSIONS[served];
    if (extension !== undefined) name = `${name}.${extension}`;
  }
  const dot = name.lastIndexOf('.');
  const stem = dot >= 1 ? name.slice(0, dot) : name;
  const extension = dot >= 1 ? name.slice(dot + 1).toLowerCase() : '';
  const specific = served !== '' && served !== 'application/octet-stream';
  const image = specific ? served.startsWith('image/') : SAVE_IMAGE_EXTENSIONS.has(extension);
  const byExtension = resolveSaveMime(extension);
  return {
    fileName: extension === '' ? stem : `${stem}.${extension}`,
    extension,
    destination: image ? 'gallery' : 'downloads',
    mime: byExtension !== 'application/octet-stream' || !specific ? byExtension : served,
  };
}

export async function downloadAndSaveChatMedia(host: MessageActionHost, link: string): Promise<void> {
  host.showMessage('Downloading media...', DOWNLOADING_MS);
  try {
    if (!/^https?:\/\//i.test(link.trim())) throw new AppException('Only web links can be saved');
    const file = await host.fetchFile(link.trim());
    if (file.status < 200 || file.status > 299) throw new AppException(`HTTP ${file.status}`);
    const target = saveTarget(link, file.contentType, host.now());
    host.saveFile(file.data.type === target.mime ? file.data : new Blob([file.data], { type: target.mime }), target.fileName);
    if (!host.mounted) return;
    host.showMessage(
      target.destination === 'gallery' ? 'Saved to Phone Gallery (Mellora)!' : `Saved "${target.fileName}" to Downloads/Mellora!`,
    );
  } catch (error) {
    if (host.mounted) host.showMessage(`Download failed: ${errorText(error)}`);
  }
}
