// Calls started from a conversation: a direct voice or video call, a screen
// share, or a group call, each placed only after every recipient has been
// confirmed as a user of the service; anyone else is offered an invitation.
import { config } from '../main/config';
import { launchExternalUrl } from '../main/link_launcher';
import { AppException, errorText } from '../main/network/errors';
import { checkMelloraMembership } from '../main/network/lookups';
import { firstPresent, isJsonObject, melloraFlag, textForm } from '../main/network/reply';
import { showMessageBar } from '../main/shell/message_bar';
import { mediaLayer } from '../platform/media';
import { askGroupCallNumbers, showMelloraRequiredDialog } from './call_dialogs';
import { whatsappInviteLink } from './invite';
import type { LiveCallArgs } from './live_call_state';
import { openLiveCallScreen } from './open_live_call';
import type { CallKind } from './signals';

/**
 * Tried in this order within a row; the first key whose value `melloraFlag` can decide settles the
 * row.
 */
const FLAG_KEYS = ['on_mellora', 'is_on_mellora', 'is_mellora', 'in_mellora', 'is_registered', 'registered'];
/**
 * Has no `participant_phone`, so a member known only by that key can be called but is not matched
 * locally, and its membership comes from the service.
 */
const LOOKUP_PHONE_KEYS = ['phone_number', 'phone', 'mobile', 'member_phone'];
const MEMBER_PHONE_KEYS = ['phone_number', 'phone', 'mobile', 'member_phone', 'participant_phone'];

/** What a call from the chat reads of the conversation. */
export interface ChatCallArgs {
  userId: string;
  phone: string;
  contactName: string;
  isGroup: boolean;
  ownPhone: string;
  groupMembers: readonly unknown[];
  chats: readonly unknown[];
}

/**
 * The optional members replace the app's own dialogs, lookup and openers; one that is left out
 * falls back to the imported function.
 */
export interface ChatCallHost {
  args: ChatCallArgs;
  /** The conversation is still on display. */
  isShown(): boolean;
  showMessage?: (text: string) => void;
  openLiveCall?: (args: LiveCallArgs) => Promise<void>;
  /**
   * Null means undecided and must stay distinct from false: false leads to the invitation dialog,
   * null falls back on what the chat rows say.
   */
  checkMembership?: (userId: string, phone: string) => Promise<boolean | null>;
  showMelloraRequired?: (text: string, invite: boolean) => Promise<boolean>;
  /**
   * Undefined drops the call without a message; a string is split into numbers.
   */
  askGroupNumbers?: (featureName: string) => Promise<string | undefined>;
  launchExternalUrl?: (link: string) => Promise<boolean>;
}

const digitsOf = (text: string) => text.replace(/\D/g, '');

/**
 * Numbers of at least ten digits are compared by their last ten, so 919876500002 matches
 * 9876500002. A shorter one must be equal in full: 00002 does not match either.
 */
function sameDigits(a: string, b: string): boolean {
  return a === b || (a.length >= 10 && b.length >= 10 && a.slice(-10) === b.slice(-10));
}

/** Whether a screen share can be offered here: phones' browsers cannot capture the screen. */
export function screenShareAvailable(): boolean {
  return mediaLayer().canCaptureScreen();
}

export class ChatCalls {
  constructor(private readonly host: ChatCallHost) {}

  /**
   * Read through the host on each access, so code that resumes after an await sees the host's
   * current values.
   */
  private get args(): ChatCallArgs {
    return this.host.args;
  }

  private show(text: string): void {
    (this.host.showMessage ?? showMessageBar)(text);
  }

  /**
   * The call page is not awaited, so a handler's promise settles once the page has been asked for
   * and not when the call is over.
   */
  private open(kind: CallKind, recipient: string, displayName: string, isGroup: boolean): void {
    void (this.host.openLiveCall ?? openLiveCallScreen)({
      userId: this.args.userId,
      recipient,
      displayName,
      callKind: kind,
      isGroup,
      isIncoming: false,
      offerType: 'offer',
    });
  }

  _handleCallPress(kind: 'audio' | 'video'): Promise<void> {
    return this.args.isGroup ? this._handleGroupCall(kind) : this._startVerifiedCall(kind);
  }

  /**
   * A kind other than 'video' is placed as audio. `isShown` is asked after the verification
   * because that step waits on the network, and the user may have left the conversation meanwhile.
   */
  async _startVerifiedCall(kind: string): Promise<void> {
    const callKind = kind === 'video' ? 'video' : 'audio';
    const feature = callKind === 'video' ? 'Video Call' : 'Audio Call';
    if ((await this._verifyCallParticipant(this.args.phone, feature)) && this.host.isShown()) {
      this.open(callKind, this.args.phone, this.args.contactName, false);
    }
  }

  async _startScreenShare(): Promise<void> {
    if (this.args.isGroup) return this._handleGroupCall('screen');
    if ((await this._verifyCallParticipant(this.args.phone, 'Screen Share')) && this.host.isShown()) {
      this.open('screen', this.args.phone, this.args.contactName, false);
    }
  }

  /**
   * Collects recipients from the group, falls back to typed numbers when none remain, verifies
   * them and opens one call for the whole list. In a direct chat the members are not read, so the
   * numbers are always asked for.
   */
  async _handleGroupCall(kind: CallKind): Promise<void> {
    const feature = kind === 'video' ? 'Group Video Call' : kind === 'screen' ? 'Group Screen Share' : 'Group Audio Call';
    let recipients: string[] = [];
    if (this.args.isGroup) {
      for (const member of this.args.groupMembers) {
        const phone = this._groupMemberPhone(member);
        if (phone !== null && !recipients.includes(phone)) recipients.push(phone);
      }
    }
    const own = digitsOf(this.args.ownPhone);
    // Without the guard, an own phone holding no digits would filter out each recipient whose text
    // has no digits either.
    if (own !== '') recipients = recipients.filter((phone) => digitsOf(phone) !== own);
    if (recipients.length === 0) {
      const typed = await (this.host.askGroupNumbers ?? askGroupCallNumbers)(feature);
      if (typed === undefined || !this.host.isShown()) return;
      // Spaces do not split, so '98765 00005' stays one number; blank pieces, such as the one
      // after a trailing comma, are dropped.
      for (const piece of typed.split(/[,\r\n]+/).map((p) => p.trim())) {
        if (piece !== '' && !recipients.includes(piece)) recipients.push(piece);
      }
    }
    if (recipients.length === 0) {
      this.show(`Add at least one participant for ${feature}.`);
      return;
    }
    // Checked one after another and stopped at the first refusal, so at most one dialog appears
    // and the call is never placed to part of the list.
    for (const phone of recipients) {
      if (!(await this._verifyCallParticipant(phone, feature))) return;
    }
    if (!this.host.isShown()) return;
    this.open(kind, recipients.join(','), this.args.isGroup ? this.args.contactName : 'Mellora Group', true);
  }

  /**
   * Takes a bare string or number as well as an object, and gives null for anything else or for
   * blank text. A member `{ phone: ' 9876500004 ' }` gives '9876500004'.
   */
  _groupMemberPhone(member: unknown): string | null {
    if (typeof member === 'string' || typeof member === 'number') {
      const text = String(member).trim();
      return text === '' ? null : text;
    }
    if (!isJsonObject(member)) return null;
    const value = firstPresent(member, MEMBER_PHONE_KEYS);
    const text = value === undefined ? '' : textForm(value).trim();
    return text === '' ? null : text;
  }

  /**
   * Turns a failed lookup or dialog into a message and false, so callers only test the result and
   * add no message of their own.
   */
  async _verifyCallParticipant(phone: string, feature: string): Promise<boolean> {
    try {
      if (await this._isMelloraParticipant(phone)) return true;
      if (this.host.isShown()) await this._showMelloraFeatureDialog(feature, phone);
      return false;
    } catch (error) {
      this.show(`Could not verify Mellora contact ${phone}: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * A local yes saves the request. Otherwise the service has the last word, and a local no counts
   * only when the service is undecided. With no answer from either it throws, which the caller
   * shows as a message instead of the invitation dialog.
   */
  async _isMelloraParticipant(phone: string): Promise<boolean> {
    const local = this._localMelloraStatus(phone);
    if (local === true) return true;
    const answer = await (this.host.checkMembership ?? checkMelloraMembership)(this.args.userId, phone);
    if (answer !== null) return answer;
    if (local === false) return false;
    throw new AppException('Mellora membership could not be verified.');
  }

  /**
   * Looks through the chats before the group members. A matching row without a readable flag does
   * not end the search, because a later row for the same number may have one. Null means that
   * nothing local decides.
   */
  _localMelloraStatus(phone: string): boolean | null {
    const digits = digitsOf(phone);
    if (digits === '') return null;
    for (const entry of [...this.args.chats, ...this.args.groupMembers]) {
      if (!isJsonObject(entry)) continue;
      const value = firstPresent(entry, LOOKUP_PHONE_KEYS);
      const number = value === undefined ? '' : digitsOf(textForm(value));
      if (number === '' || !sameDigits(number, digits)) continue;
      for (const key of FLAG_KEYS) {
        const flag = melloraFlag(entry[key]);
        if (flag !== null) return flag;
      }
    }
    return null;
  }

  async _showMelloraFeatureDialog(feature: string, phone: string): Promise<void> {
    // The link keeps only the digits of the phone, so without the prefix test 'group_9876500002'
    // would turn into an invitation to the number 9876500002.
    const invite = digitsOf(phone).length >= 7 && !phone.startsWith('group_');
    const text = `${feature} works only for Mellora users. Invite this contact to Mellora, then try again.`;
    const chosen = await (this.host.showMelloraRequired ?? showMelloraRequiredDialog)(text, invite);
    if (!chosen || !invite) return;
    try {
      const link = whatsappInviteLink(phone, `Join me on Mellora to use ${feature} with me: ${config.serviceBaseUrl}`);
      // A launcher can fail by resolving to false or by throwing; the two cases get different
      // messages.
      if (!(await (this.host.launchExternalUrl ?? ((l: string) => launchExternalUrl(l)))(link))) {
        this.show('Could not open WhatsApp to invite contact.');
      }
    } catch (error) {
      this.show(`Could not open WhatsApp: ${errorText(error)}`);
    }
  }
}
