// The social features' request helpers: every reply is read as a JSON object,
// whatever its HTTP status.
import { FormatException } from '../main/network/errors';
import { isPresent, replyObjectOr, textForm, type JsonObject } from '../main/network/reply';
import { apiGet, apiPostJson, apiUpload, type HttpResponse, type QueryValue, type UploadFile } from '../main/network/request';

/** Whether the calling view is still on screen; message bars of a late reply are skipped when not. */
export type IsShown = () => boolean;

const INVALID_REPLY: JsonObject = { status: false, message: 'Invalid server response' };

/**
 * The reply object whatever the HTTP status; a JSON value that is no object
 * gives the "Invalid server response" reply, a body that is no JSON fails.
 */
function replyObject(response: HttpResponse): JsonObject {
  return replyObjectOr(response, () => ({ ...INVALID_REPLY }));
}

/** A read: GET with exactly these query parameters. */
export async function featuresGet(query: Record<string, QueryValue>): Promise<JsonObject> {
  return replyObject(await apiGet(query));
}

/** A write: POST of this JSON body. */
export async function featuresPost(body: Record<string, unknown>): Promise<JsonObject> {
  return replyObject(await apiPostJson(body));
}

/**
 * A multipart upload to the endpoint (no "action" in its address): the reply
 * must be a JSON object, whatever the HTTP status; anything else fails.
 */
export async function featuresUpload(fields: Record<string, QueryValue>, files: UploadFile[]): Promise<JsonObject> {
  const response = await apiUpload({}, fields, files);
  return replyObjectOr(response, () => {
    throw new FormatException(`Expected a JSON object, got ${response.text.trim()}`);
  });
}

/** The reply's "message" as text, or the fallback when it has none. */
export function replyMessage(reply: JsonObject, fallback: string): string {
  return isPresent(reply, 'message') ? textForm(reply.message) : fallback;
}

/**
 * Writes the contact to the phone's address book. A browser cannot write the
 * address book, so this always reports that nothing was written; the save
 * then counts as made on the service only. Never fails.
 */
export async function saveToPhoneContacts(_name: string, _phone: string): Promise<boolean> {
  return false;
}
