// How the chat inspector reads a user's chats: whatever nesting of threads,
// conversations and messages the reply uses becomes one flat list of messages,
// each carrying the entries of the objects around it under "_" + key; and the
// keyword search over every value. Plain functions, no view code.
import { apiResponsePayload, isJsonObject, textForm, type JsonObject } from '../main/network/reply';

export type FlatMessage = Record<string, unknown>;

const MESSAGE_KEYS = ['message_text', 'message', 'text', 'body', 'wamid', 'message_type'];
const CONTAINER_KEYS = ['messages', 'chat_messages', 'history'];
const PAYLOAD_KEYS = ['messages', 'chats', 'conversations', 'history'];

function firstNonNull(obj: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (obj[key] !== undefined && obj[key] !== null) return obj[key];
  }
  return undefined;
}

/** The list a container object holds: the first non-null of its list keys, when that is a list. */
function containerList(obj: JsonObject): unknown[] | null {
  const value = firstNonNull(obj, CONTAINER_KEYS);
  return Array.isArray(value) ? value : null;
}

function hasMessageKey(obj: JsonObject): boolean {
  return MESSAGE_KEYS.some((key) => Object.hasOwn(obj, key));
}

/** `_appendMessages`: appends the messages found in `value` to `out`, each inheriting `parent`. */
export function appendMessages(value: unknown, out: FlatMessage[], parent: JsonObject = {}): void {
  if (Array.isArray(value)) {
    for (const item of value) appendMessages(item, out, parent);
    return;
  }
  if (!isJsonObject(value)) return;
  const list = containerList(value);
  if (list !== null) {
    const inherited: JsonObject = { ...parent };
    for (const [key, entry] of Object.entries(value)) {
      if (!CONTAINER_KEYS.includes(key)) inherited[key] = entry;
    }
    appendMessages(list, out, inherited);
    return;
  }
  const keys = Object.keys(value);
  if (!hasMessageKey(value) && keys.length > 0) {
    // A thread map: each entry's key labels the messages under it.
    for (const key of keys) appendMessages(value[key], out, { ...parent, thread_label: key });
    return;
  }
  const message: FlatMessage = {};
  for (const [key, entry] of Object.entries(parent)) message[`_${key}`] = entry;
  for (const [key, entry] of Object.entries(value)) message[key] = entry;
  out.push(message);
}

/** The flat messages of a reply of "admin_inspect_user_chats". */
export function inspectedMessages(reply: unknown): FlatMessage[] {
  const payload = apiResponsePayload(reply) ?? {};
  const out: FlatMessage[] = [];
  appendMessages(firstNonNull(payload, PAYLOAD_KEYS), out);
  return out;
}

/** `_filteredMessages`: the messages any of whose values holds the query, in any case; all for a blank query. */
export function filterMessages(messages: readonly FlatMessage[], search: string): readonly FlatMessage[] {
  const query = search.trim().toLowerCase();
  if (query === '') return messages;
  return messages.filter((message) =>
    Object.values(message).some(
      (value) => value !== null && value !== undefined && textForm(value).toLowerCase().includes(query),
    ),
  );
}

function firstNonNullText(message: FlatMessage, keys: readonly string[]): string | null {
  const value = firstNonNull(message, keys);
  return value === undefined ? null : textForm(value);
}

/** `_messageText`: the first non-null of the text keys; an empty text stops the search. */
export function messageText(message: FlatMessage): string {
  return firstNonNullText(message, ['message_text', 'message', 'text', 'body']) ?? '';
}

export interface MessageCard {
  sender: string;
  time: string;
  phone: string;
  body: string;
}

/** What a message card shows. */
export function messageCard(message: FlatMessage): MessageCard {
  const text = messageText(message);
  return {
    sender: firstNonNullText(message, ['sender_name', 'contact_name', 'from_name', '_name']) ?? 'Message',
    time: firstNonNullText(message, ['created_at', 'timestamp', 'sent_at']) ?? '',
    phone: firstNonNullText(message, ['sender_phone', 'phone', 'user_phone', '_phone']) ?? '',
    body: text !== '' ? text : (firstNonNullText(message, ['message_type']) ?? 'Attachment'),
  };
}
