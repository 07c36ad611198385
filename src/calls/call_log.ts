// The call log of the "CALLS" tab: loading the user's calls (with the older
// action name as a fallback) and redialling an entry after checking that each
// number is on the service, or inviting it.
import { config } from '../main/config';
import { AppException, errorText } from '../main/network/errors';
import {
  apiBoolean,
  firstPresent,
  firstPresentText,
  isJsonObject,
  isOkStatus,
  isSuccessfulApiResponse,
  isUnsupportedActionText,
  melloraFlag,
  replyBody,
  replyErrorText,
  textForm,
  type JsonObject,
} from '../main/network/reply';
import { apiGet } from '../main/network/request';
import { Observable } from '../main/store';
import { whatsappInviteLink } from './invite';
import type { LiveCallArgs } from './live_call_state';

/**
 * The order ranks the keys: a row with both recipient_phone and caller_phone is redialled at the
 * recipient's number. callNumberText and callTargets share the list, so the number shown and the
 * numbers dialled come from the same key.
 */
export const NUMBER_KEYS = [
  'recipient_phone',
  'phone_number',
  'to_phone',
  'receiver_phone',
  'caller_phone',
  'from_phone',
  'phone',
  'recipient',
] as const;
const NAME_KEYS = ['contact_name', 'caller_name', 'name'];
const KIND_KEYS = ['call_kind', 'call_type', 'type'];

export interface CallLogHost {
  userId(): string;
  isShown(): boolean;
  showMessage(text: string): void;
  openLiveCall(args: LiveCallArgs): Promise<void>;
  /**
   * The three results matter to _redialCall: only true lets the call go on, false leads to an
   * invitation, and null leads to a "could not verify" message without one.
   */
  checkMembership(userId: string, phone: string): Promise<boolean | null>;
  /** "Mellora user required"; resolves true when the invitation was chosen. */
  showMelloraRequired(text: string, invite: boolean): Promise<boolean>;
  launchExternalUrl(link: string): Promise<boolean>;
}

/** An entry that is no JSON object reads as an empty one. */
function entryObject(entry: unknown): JsonObject {
  return isJsonObject(entry) ? entry : {};
}

/** The first present number key's value as text ("" for none). */
export function callNumberText(entry: unknown): string {
  return firstPresentText(entryObject(entry), NUMBER_KEYS) ?? '';
}

/**
 * An empty name becomes null so that the "??" in _redialCall moves on to its fallback; an empty
 * string would pass through it.
 */
export function callEntryName(entry: unknown): string | null {
  const name = firstPresentText(entryObject(entry), NAME_KEYS);
  return name === null || name === '' ? null : name;
}

/**
 * Lower case lets _redialCall find "video" in a value such as "Video_Call". An entry without a
 * kind gives "", which is then dialled as audio.
 */
export function callEntryKind(entry: unknown): string {
  return (firstPresentText(entryObject(entry), KIND_KEYS) ?? '').toLowerCase();
}

/** The row's subtitle: the time, the duration with "s", and the status when present, joined by " • ". */
export function callEntrySubtitle(entry: unknown): string {
  // An entry with none of these keys still gives "0s", because only the time and the status are
  // left out when absent.
  const row = entryObject(entry);
  const time = firstPresentText(row, ['created_at', 'timestamp']) ?? '';
  const duration = firstPresentText(row, ['duration_seconds', 'duration']) ?? '0';
  const parts = [];
  if (time !== '') parts.push(time);
  parts.push(`${duration}s`);
  if (row.status !== undefined && row.status !== null) parts.push(textForm(row.status));
  return parts.join(' • ');
}

/** The redial's numbers: each piece with at least 7 digits, trimmed, without repeats, in order. */
export function callTargets(entry: unknown): string[] {
  const value = firstPresent(entryObject(entry), NUMBER_KEYS);
  if (value === undefined) return [];
  // A list is taken item by item, without splitting its items; any other value is split at commas,
  // semicolons, bars and line breaks.
  const pieces = Array.isArray(value) ? value.map((item) => textForm(item)) : textForm(value).split(/[,;|\r\n]+/);
  const targets: string[] = [];
  for (const piece of pieces.map((p) => p.trim())) {
    // The digit count ignores signs and spaces, while repeats are compared as trimmed text. "98765
    // 00007, 12345; 98765 00007" gives one target: 12345 has only five digits and the last piece
    // repeats the first.
    if (piece.replace(/\D/g, '').length >= 7 && !targets.includes(piece)) targets.push(piece);
  }
  return targets;
}

/**
 * Decides whether loadRows may try the older action name. A reply that is no JSON object carries
 * no such text and counts as false.
 */
function unknownActionText(reply: unknown): boolean {
  if (!isJsonObject(reply)) return false;
  const text = firstPresentText(reply, ['message', 'error']) ?? '';
  return isUnsupportedActionText(text) || text.toLowerCase().includes('unknown action');
}

export class CallLog extends Observable {
  _callLogs: unknown[] = [];
  /**
   * Starts true so that the time before the first fetch reads as loading, not as an empty log.
   */
  _loadingCalls = true;
  _callsError: string | null = null;

  constructor(private readonly host: CallLogHost) {
    super();
  }

  /**
   * Every state change of a fetch goes through here: once the host is no longer shown, the change
   * is dropped and observers hear nothing, so a late reply leaves the state as it was.
   */
  private change(run: () => void): void {
    if (!this.host.isShown()) return;
    run();
    this.notify();
  }

  async _fetchCalls(options: { silent?: boolean } = {}): Promise<void> {
    // A silent refresh keeps the current rows and error in place until its result is in.
    if (!options.silent) {
      this.change(() => {
        this._loadingCalls = true;
        this._callsError = null;
      });
    }
    try {
      const rows = await this.loadRows();
      this.change(() => {
        this._callLogs = rows;
        this._callsError = null;
      });
    } catch (error) {
      // Only the error is set, so rows from an earlier fetch stay available.
      this.change(() => (this._callsError = errorText(error)));
    } finally {
      this.change(() => (this._loadingCalls = false));
    }
  }

  private async loadRows(): Promise<unknown[]> {
    // Holds the latest failure; the one thrown at the end belongs to the last action tried.
    let failure: Error = new AppException('Call history failed');
    for (const action of ['get_calls', 'get_call_history']) {
      const response = await apiGet({ action, user_id: this.host.userId() });
      if (!isOkStatus(response)) {
        failure = new AppException(`Call history request failed (${response.status})`);
        // A bad HTTP status on the first action also leads to the second one, whatever its body
        // says.
        continue;
      }
      const reply = replyBody(response);
      let rows: unknown = reply;
      if (isJsonObject(reply)) {
        const source = isJsonObject(reply.data) ? reply.data : reply;
        // The list may sit under a known key, at the top or inside a data object. For { data:
        // [...] } the source is the reply itself, and the last fallback picks up its data list.
        rows = firstPresent(source, ['calls', 'call_logs', 'call_history', 'history', 'logs']) ?? source.data;
      }
      if (Array.isArray(rows)) {
        // A bare list has no success flag to check; a list inside an object counts only if that
        // reply reports success.
        if (!isJsonObject(reply) || isSuccessfulApiResponse(reply)) return rows;
        failure = new AppException(replyErrorText(reply, 'Call history failed'));
      } else {
        failure = new AppException(isJsonObject(reply) ? replyErrorText(reply, 'Invalid call history response') : 'Invalid call history response');
      }
      // A refusal for another reason ends the loop, so its own text reaches the user instead of
      // the fallback's.
      if (action !== 'get_calls' || !unknownActionText(reply)) break;
    }
    throw failure;
  }

  async _redialCall(entry: unknown): Promise<void> {
    const host = this.host;
    const row = entryObject(entry);
    const targets = callTargets(row);
    if (targets.length === 0) {
      host.showMessage('This call log does not contain a valid phone number.');
      return;
    }
    const groupFlag = apiBoolean(firstPresent(row, ['is_group']) ?? row.group_call) === true;
    // Two numbers make a group even without a flag, and a flagged row with one number is a group
    // too.
    const isGroup = targets.length >= 2 || groupFlag;
    // The row's own membership flag spares a single-number call the lookup; a group has each
    // number checked.
    const trusted = !isGroup && melloraFlag(firstPresent(row, ['on_mellora']) ?? row.is_mellora) === true;
    if (!trusted) {
      for (const target of targets) {
        // Numbers are checked one after another, and the first that is not confirmed stops the
        // redial, so one message at most appears.
        const member = await host.checkMembership(host.userId(), target);
        if (!host.isShown()) return;
        if (member !== true) {
          await this.invite(target, member === false);
          return;
        }
      }
    }
    const callKind = callEntryKind(row).includes('video') ? 'video' : 'audio';
    // Not awaited: the redial resolves without waiting for the call page to close.
    void host.openLiveCall({
      userId: host.userId(),
      recipient: targets.join(','),
      displayName: callEntryName(row) ?? (isGroup ? 'Mellora Group' : targets[0]),
      callKind,
      isGroup,
      isIncoming: false,
      offerType: 'offer',
    });
  }

  /**
   * The flag "answered" means that the service gave a definite no. It picks the text and is also
   * passed on as the offer to invite.
   */
  private async invite(target: string, answered: boolean): Promise<void> {
    const host = this.host;
    const text = answered
      ? `${target} is not registered on Mellora. Calls are available only between Mellora users.`
      : `Could not verify whether ${target} is registered on Mellora. Please try again.`;
    if (!(await host.showMelloraRequired(text, answered))) return;
    try {
      // Building the link stands inside the try, so a failure there is shown to the user like a
      // failed launch.
      const link = whatsappInviteLink(target, `Join me on Mellora to call me: ${config.serviceBaseUrl}`);
      const opened = await host.launchExternalUrl(link);
      if (!opened && host.isShown()) host.showMessage('Could not open WhatsApp.');
    } catch (error) {
      if (host.isShown()) host.showMessage(`Could not invite contact: ${errorText(error)}`);
    }
  }
}
