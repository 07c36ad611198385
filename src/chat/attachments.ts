// Attachments: their text forms, the upload of a file and the send of one
// attachment message. An attachment has no local bubble: an accepted send
// fetches the conversation again, a refused one says why in a message bar.
import { config } from '../main/config';
import { AppException, FormatException, errorText } from '../main/network/errors';
import {
  decodeJsonBody,
  isJsonObject,
  isOkStatus,
  isSuccessfulApiResponse,
  replyErrorText,
  singleLineText,
  textForm,
  type JsonObject,
} from '../main/network/reply';
import { apiPostJson, apiUpload } from '../main/network/request';
import { FILE_LIMITS, tooLargeText } from '../main/upload_limits';

/** The largest file sent as an attachment; checked before the file is read. */
export const MAX_ATTACHMENT_BYTES = FILE_LIMITS.chatFile;

export type AttachmentKind = 'image' | 'document' | 'audio' | 'location' | 'contact';

const PREFIXES: Record<Exclude<AttachmentKind, 'contact'>, string> = {
  image: '[Image]: ',
  document: '[Document]: ',
  audio: '[Audio]: ',
  location: '[Location]: ',
};

/** The "message" of a photo, document, voice note or location send. */
export function attachmentText(kind: Exclude<AttachmentKind, 'contact'>, link: string): string {
  return PREFIXES[kind] + link;
}

/** The name and phone of a contact card, each on one line: neither can add lines of its own to the card. */
export function contactCardFields(name: string, phone: string): { name: string; phone: string } {
  return { name: singleLineText(name), phone: singleLineText(phone) };
}

/** The "message" of a contact card. */
export function contactCardText(name: string, phone: string): string {
  const card = contactCardFields(name, phone);
  return `📇 [Contact Card]\nName: ${card.name}\nPhone: ${card.phone}`;
}

/** A coordinate in its shortest decimal form that reads back to the same number; a whole number keeps ".0". */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** The map link of a position. */
export function mapLink(latitude: number, longitude: number): string {
  return `${config.mapLinkBase}${coordinateText(latitude)},${coordinateText(longitude)}`;
}

// ---------------------------------------------------------------- upload

/** The upload reply's link: from "data" when that is an object, else the reply; "media_url", "url", "file_url"; trimmed. */
export function mediaUploadLink(reply: JsonObject): string {
  const payload = isJsonObject(reply.data) ? reply.data : reply;
  for (const key of ['media_url', 'url', 'file_url']) {
    const value = payload[key];
    if (value !== undefined && value !== null) return textForm(value).trim();
  }
  return '';
}

/** Whether an upload reply says it failed: "status" false, "success" false, or a "status" that reads "error". */
export function isFailedUpload(reply: JsonObject): boolean {
  if (reply.status === false || reply.success === false) return true;
  return reply.status !== undefined && reply.status !== null && textForm(reply.status).toLowerCase() === 'error';
}

/** A link without a scheme lands under the service's base URL; a link with one stays as it is. */
export function resolveUploadLink(link: string): string {
  const hasScheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(link);
  let url: URL;
  try {
    url = hasScheme ? new URL(link) : new URL(link.replace(/^\/+/, ''), `${config.serviceBaseUrl}/`);
  } catch {
    throw new FormatException('Invalid media URL');
  }
  return hasScheme ? link : url.toString();
}

/** Reads the upload's reply: the resolved link, or a failure with the reply's reason. */
export function readUploadReply(status: number, text: string): string {
  const reply = decodeJsonBody(text);
  if (!isJsonObject(reply)) throw new AppException(`Media upload failed (${status})`);
  const link = mediaUploadLink(reply);
  if (isOkStatus({ status }) && !isFailedUpload(reply) && link !== '') return resolveUploadLink(link);
  throw new AppException(replyErrorText(reply, 'Upload response did not include a media URL'));
}

/**
 * Uploads one file; resolves with its link. The session names the sender;
 * "X-User-Id" and "user_id" go along as the service expects them.
 */
export async function uploadChatMedia(userId: string, data: Blob, fileName: string): Promise<string> {
  if (data.size === 0) throw new AppException('The selected file is empty.');
  if (data.size > MAX_ATTACHMENT_BYTES) throw new AppException(tooLargeText('The file', MAX_ATTACHMENT_BYTES));
  const response = await apiUpload(
    { action: 'upload_chat_media' },
    { user_id: userId },
    [{ field: 'file', fileName, contentType: 'application/octet-stream', data }],
    { headers: { 'X-User-Id': userId } },
  );
  return readUploadReply(response.status, response.text);
}

// ---------------------------------------------------------------- send

/** What an attachment send needs of the conversation. */
export interface AttachmentHost {
  readonly mounted: boolean;
  readonly userId: string;
  readonly phone: string;
  readonly isGroup: boolean;
  readonly groupId: string | null;
  readonly currentChannel: string;
  replyTarget(): string | null;
  /** Clears the reply target in a re-render. */
  clearReply(): void;
  fetchQuietly(): Promise<void>;
  promptGroupMelloraMode(): Promise<void>;
  showMessage(text: string): void;
}

export interface AttachmentOptions {
  additionalFields?: Record<string, string>;
  mediaUrl?: string | null;
}

/** The body of an attachment send, its keys in order. */
export function attachmentBody(host: AttachmentHost, message: string, type: string, options: AttachmentOptions = {}): JsonObject {
  const replyTo = host.replyTarget();
  const body: JsonObject = {
    action: host.isGroup ? 'send_group_message' : 'send_message',
    user_id: host.userId,
    message,
    message_type: type,
    sent_via: host.isGroup ? 'mellora' : host.currentChannel,
  };
  if (options.mediaUrl !== undefined && options.mediaUrl !== null) body.media_url = options.mediaUrl;
  if (host.isGroup) {
    body.group_id = host.groupId ?? '';
    body.reply_to_message_id = replyTo;
    body.reply_to_wamid = replyTo ?? '';
  } else {
    body.recipient = host.phone;
    body.reply_to_wamid = replyTo ?? '';
  }
  return { ...body, ...options.additionalFields };
}

/** Sends one attachment message; a failure is shown, never passed on. */
export async function sendChatAttachment(
  host: AttachmentHost,
  message: string,
  type: string,
  options: AttachmentOptions = {},
): Promise<void> {
  if (host.isGroup && host.currentChannel !== 'mellora') {
    await host.promptGroupMelloraMode();
    return;
  }
  try {
    const response = await apiPostJson(attachmentBody(host, message, type, options));
    const reply = decodeJsonBody(response.text);
    if (isOkStatus(response) && isSuccessfulApiResponse(reply)) {
      if (!host.mounted) return;
      host.clearReply();
      await host.fetchQuietly();
      return;
    }
    throw isJsonObject(reply)
      ? new AppException(replyErrorText(reply, 'Message was not sent'))
      : new AppException(`Message was not sent (${response.status})`);
  } catch (error) {
    if (host.mounted) host.showMessage(`Attachment was not sent: ${errorText(error)}`);
  }
}
