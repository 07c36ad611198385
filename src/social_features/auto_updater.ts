// The self-update check: once per run, when the home starts, the service's
// version endpoint is asked which version of the app is the latest. A version
// code above the running build's own that has not been offered yet is offered
// in the update dialog. The update itself is the service worker's: look for
// the new version, let it take over, and reload into it. No package is
// downloaded or run.
import { isOkStatus, isJsonObject, isPresent, replyBody, textForm, type JsonObject } from '../main/network/reply';
import type { HttpResponse } from '../main/network/request';
import { TimeoutFailure } from '../main/network/errors';

export const SEEN_VERSION_KEY = 'mello_seen_apk_version_code';
export const VERSION_PATH = '/downloads/version.php';
export const VERSION_TIMEOUT_MS = 10_000;
/** No stalled update keeps the dialog busy for longer than this. */
export const UPDATE_TIMEOUT_MS = 30_000;

export interface UpdateOffer {
  versionName: string;
  releaseNotes: string;
  forceUpdate: boolean;
}

/** "version_code" in its text form as a decimal whole number; anything else is 0. */
export function readVersionCode(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const text = textForm(value).trim();
  return /^-?\d+$/.test(text) ? Number(text) : 0;
}

export function offerOf(reply: JsonObject): UpdateOffer {
  const text = (key: string, fallback: string) => (isPresent(reply, key) ? textForm(reply[key]) : fallback);
  return {
    versionName: text('version_name', 'Latest'),
    releaseNotes: text('release_notes', 'New features and bug fixes are ready.'),
    // Only the JSON value true or the number 1 forces the update.
    forceUpdate: reply.force_update === true || reply.force_update === 1,
  };
}

export interface UpdateCheckDeps {
  /** GET of the version endpoint with a fresh "t" and the 10-second time-out. */
  fetchVersion: () => Promise<HttpResponse>;
  getSeen: () => number | null;
  setSeen: (code: number) => Promise<void>;
  ownVersionCode: number;
  /** Whether the screen that started the check is still shown. */
  isShown: () => boolean;
  showDialog: (offer: UpdateOffer) => void;
}

/**
 * One check: the endpoint's code is recorded once it got that far, so each
 * code is offered once; a code not above the running build's is never offered.
 * Every failure ends the check silently.
 */
export async function runUpdateCheck(deps: UpdateCheckDeps): Promise<void> {
  try {
    const response = await deps.fetchVersion();
    if (!isOkStatus(response)) return;
    const reply = replyBody(response);
    if (!isJsonObject(reply)) return;
    const latest = readVersionCode(reply.version_code);
    if (latest < 1) return;
    const seen = deps.getSeen() ?? 0;
    if (seen >= latest) return;
    await deps.setSeen(latest);
    if (latest <= deps.ownVersionCode) return;
    if (!deps.isShown()) return;
    deps.showDialog(offerOf(reply));
  } catch {
    // A failed check is not retried before the next start.
  }
}

/** Runs `work`, failing with a time-out when it has not settled within `ms`. */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutFailure(ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
