// Lookups that several screens share: membership of the service and a contact's store.
import { AppException, FormatException } from './errors';
import {
  apiResponsePayload,
  firstPresent,
  firstPresentText,
  isOkStatus,
  isPresent,
  isUnsupportedActionText,
  melloraFlag,
  parseJson,
  replyBody,
  isJsonObject,
  textForm,
  type JsonObject,
} from './reply';
import { apiGet } from './request';

/**
 * Order matters: the first key whose value decides wins, even if a later one disagrees.
 */
const MEMBERSHIP_KEYS = ['on_mellora', 'is_on_mellora', 'is_mellora', 'in_mellora', 'is_registered', 'registered'];

/** Whether a phone number belongs to a user of the service: true, false, or null when undecided. Never fails. */
export async function checkMelloraMembership(userId: string, phone: string): Promise<boolean | null> {
  // The request is inside the try, so a lost connection also ends as null, not as a rejection.
  try {
    const response = await apiGet({ action: 'check_mellora_user', user_id: userId, phone });
    if (!isOkStatus(response)) return null;
    // When the reply has a "data" object, only its keys are read; flags beside "data" are not
    // seen.
    const source = apiResponsePayload(replyBody(response));
    if (source === null) return null;
    for (const key of MEMBERSHIP_KEYS) {
      // A missing or unclear value gives null and the loop goes on: { on_mellora: 'maybe',
      // registered: 1 } passes over 'maybe' and returns true for the 1.
      const flag = melloraFlag(source[key]);
      if (flag !== null) return flag;
    }
    return null;
  } catch {
    return null;
  }
}

/** A contact's active store, or null when the contact has none (or it is inactive). */
export async function fetchActiveContactStore(userId: string, phone: string): Promise<JsonObject | null> {
  const response = await apiGet({ action: 'get_contact_store', user_id: userId, phone });
  if (!isOkStatus(response)) {
    throw new AppException(`Store lookup failed (${response.status})`);
  }
  const reply = parseJson(response.text);
  if (!isJsonObject(reply)) throw new FormatException('Invalid store response');

  // Only a literal true counts, so a "success" text takes this branch too. An unknown action
  // raises, since it says nothing about the contact; any other refusal means no store.
  if (reply.status !== true) {
    const text = firstPresentText(reply, ['message', 'error']) ?? 'Store lookup failed';
    if (isUnsupportedActionText(text)) {
      throw new AppException(`get_contact_store is not supported: ${text}`);
    }
    return null;
  }

  let store = firstPresent(reply, ['store', 'contact_store', 'store_profile', 'data']);
  // The store may come as a list, of which the first element counts; an empty list gives null.
  if (Array.isArray(store)) store = store.length > 0 ? store[0] : null;
  if (!isJsonObject(store)) return null;
  const copy: JsonObject = { ...store };

  let active: boolean | null = null;
  // Only the first present key is read. If its value decides nothing, a status of "active" can
  // still settle it.
  const activityKey = ['is_active', 'active', 'store_active'].find((key) => isPresent(copy, key));
  if (activityKey) active = melloraFlag(copy[activityKey]);
  if (active === null && isPresent(copy, 'status') && textForm(copy.status).toLowerCase() === 'active') {
    active = true;
  }
  if (active !== null) return active ? copy : null;
  // With no verdict from the store itself, the reply's has_store decides, and a missing has_store
  // gives null.
  return melloraFlag(reply.has_store) === true ? copy : null;
}
