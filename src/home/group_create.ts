// Creating a Mellora group: the contacts the dialog offers, their membership
// checks, and the request that creates the group from the dialog's draft.
import { AppException } from '../main/network/errors';
import { firstPresentText, isJsonObject, isOkStatus, isUnsupportedActionText, parseJson, replyFailure } from '../main/network/reply';
import { apiPostJson } from '../main/network/request';
import { base64Bytes, FILE_LIMITS, tooLargeText } from '../main/upload_limits';

export interface GroupContact {
  phone: string;
  name: string;
}

export interface MelloraGroupDraft {
  readonly groupName: string;
  readonly members: readonly string[];
  readonly groupPhotoBase64: string | null;
  readonly groupPhotoName: string | null;
}

/** The checks that run at once; the others wait for a free place. */
export const MEMBERSHIP_CHECK_LIMIT = 4;

/**
 * The contacts offered: one per distinct phone text (the first row's name)
 * among rows whose phone holds at least 7 digits, sorted by name in plain
 * text order.
 */
export function uniqueContacts(chats: readonly unknown[]): GroupContact[] {
  const seen = new Map<string, GroupContact>();
  for (const row of chats) {
    if (!isJsonObject(row)) continue;
    const phone = firstPresentText(row, ['phone_number', 'phone']) ?? '';
    if (phone.replace(/\D/g, '').length < 7 || seen.has(phone)) continue;
    seen.set(phone, { phone, name: firstPresentText(row, ['contact_name']) ?? firstPresentText(row, ['name']) ?? phone });
  }
  return [...seen.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The dialog's status line for a membership result: undefined while it runs. */
export function membershipStatus(result: boolean | null | undefined): string {
  if (result === undefined) return 'Checking Mellora…';
  if (result === true) return 'Mellora member';
  if (result === false) return 'Not on Mellora';
  return 'Registration unavailable';
}

/**
 * One membership check per phone for the life of the dialog, at most
 * `limit` at a time; each result is kept and told to the listener.
 */
export class MembershipChecks {
  private readonly results = new Map<string, boolean | null>();
  private readonly started = new Set<string>();
  private readonly queue: string[] = [];
  private running = 0;

  constructor(
    private readonly check: (phone: string) => Promise<boolean | null>,
    private readonly onResult: () => void,
    private readonly limit = MEMBERSHIP_CHECK_LIMIT,
  ) {}

  /** The phone's result (undefined while pending); the first ask starts its check. */
  membership(phone: string): boolean | null | undefined {
    if (!this.started.has(phone)) {
      this.started.add(phone);
      this.queue.push(phone);
      this.pump();
    }
    return this.results.get(phone);
  }

  private pump(): void {
    while (this.running < this.limit && this.queue.length > 0) {
      const phone = this.queue.shift() as string;
      this.running += 1;
      void this.check(phone)
        .catch(() => null)
        .then((result) => {
          this.results.set(phone, result);
          this.running -= 1;
          this.onResult();
          this.pump();
        });
    }
  }
}

/** The dialog's "Create": a draft, or the text to show when a name or a member is missing. */
export function draftOf(name: string, selected: readonly string[], photoBase64: string | null, photoName: string | null): MelloraGroupDraft | string {
  const groupName = name.trim();
  if (groupName === '' || selected.length === 0) return 'Add a group name and at least one member.';
  return { groupName, members: [...selected], groupPhotoBase64: photoBase64, groupPhotoName: photoName };
}

/** Sends "create_group"; raises the failure with the text the home shows after "Create group failed: ". */
export async function sendCreateGroup(userId: string, draft: MelloraGroupDraft): Promise<void> {
  if (draft.groupPhotoBase64 !== null && base64Bytes(draft.groupPhotoBase64) > FILE_LIMITS.groupPhoto) {
    throw new AppException(tooLargeText('The group photo', FILE_LIMITS.groupPhoto));
  }
  const response = await apiPostJson({
    action: 'create_group',
    user_id: userId,
    group_name: draft.groupName,
    members: [...draft.members],
    group_photo_base64: draft.groupPhotoBase64,
    group_photo_name: draft.groupPhotoName,
  });
  // A body that is no JSON fails with its own format error.
  const reply = parseJson(response.text);
  if (isOkStatus(response) && isJsonObject(reply) && reply.status === true) return;
  const failure = replyFailure(reply, response.status, 'Create group failed', false);
  if (isUnsupportedActionText(failure.message)) {
    throw new AppException(`Group API create_group is not available on the server yet: ${failure.message}`);
  }
  throw failure;
}

/** Standard Base64 of the bytes. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
