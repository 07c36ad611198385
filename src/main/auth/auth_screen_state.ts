// Sign-in and registration: the state of the sign-in screen and its main action.
import type { Preferences } from '../../platform/preferences';
import { FormatException, errorText } from '../network/errors';
import { hideCurrentMessageBar, showMessageBar, type ShowMessageBar } from '../shell/message_bar';
import {
  apiResponsePayload,
  firstPresentText,
  isAcceptedReply,
  requireReplyObject,
  requireSuccessfulApiResponse,
} from '../network/reply';
import { apiPostJson } from '../network/request';
import { ScreenState } from '../shell/screen_state';
import { readSignInReply, storeSignIn } from './session';

/**
 * The role picked on the screen, which is only sent with the request. The stored role comes from
 * the reply and is handled as a plain string.
 */
export type Role = 'user' | 'admin';

/**
 * One text for each way a reply can fail to be a JSON object: a blank body, a body such as
 * "<html>", and valid JSON such as "[1]". They reach the message bar unchanged.
 */
const LOGIN_REPLY_FAULTS = {
  empty: 'The server returned an empty login response. Please try again.',
  notJson: 'The server returned invalid login data. Please try again.',
  notObject: 'The server returned an unexpected login response.',
};

export interface AuthScreenDeps {
  prefs: Preferences;
  /** Replaces the sign-in screen with the screen for the stored role. */
  openSignedIn: (role: string) => void;
  /** Shows a message bar of this screen; the app-wide one by default. */
  showMessage?: ShowMessageBar;
}

/**
 * Holds what the user has typed and chosen, and changes it only inside `setState`. `handleAuth`
 * takes the fields as they stand when it is called, sends them, stores an accepted reply and then
 * hands over to `openSignedIn`.
 */
export class _AuthScreenState extends ScreenState {
  _isLogin = true;
  _role: Role = 'user';
  _obscurePassword = true;
  _loading = false;
  name = '';
  identifier = '';
  password = '';

  private readonly showMessage: ShowMessageBar;

  constructor(private readonly deps: AuthScreenDeps) {
    super();
    this.showMessage = deps.showMessage ?? showMessageBar;
  }

  selectTab(isLogin: boolean): void {
    this.setState(() => (this._isLogin = isLogin));
  }

  selectRole(role: Role): void {
    this.setState(() => (this._role = role));
  }

  togglePasswordVisibility(): void {
    this.setState(() => (this._obscurePassword = !this._obscurePassword));
  }

  setField(field: 'name' | 'identifier' | 'password', value: string): void {
    // Stores the text as typed; trimming waits until `handleAuth`, so blanks are not taken away
    // while the user is still typing.
    this.setState(() => (this[field] = value));
  }

  async handleAuth(): Promise<void> {
    const identifier = this.identifier.trim();
    const password = this.password.trim();
    const name = this.name.trim();
    // The name is not among the required fields, also on registration, and is then sent as an
    // empty string.
    if (identifier === '' || password === '') {
      this.showMessage('Please fill all required fields');
      return;
    }
    this.setState(() => (this._loading = true));
    try {
      const response = await apiPostJson(
        { action: this._isLogin ? 'login' : 'register', identifier, password, role: this._role, name },
        { withSession: false },
      );
      const reply = requireReplyObject(response, LOGIN_REPLY_FAULTS);
      if (!isAcceptedReply(response, reply)) {
        // Looks in the payload before the outer reply: with "outer" at the top and "inner" inside
        // `data`, "inner" is shown.
        const payload = apiResponsePayload(reply) ?? reply;
        const message = firstPresentText(payload, ['message', 'error']) ?? firstPresentText(reply, ['message', 'error']);
        hideCurrentMessageBar();
        this.showMessage(message ?? 'Authentication failed');
        return;
      }
      const record = readSignInReply(reply, identifier, response.headers.get('set-cookie'));
      // Must finish before the next screen opens, because the role to open is read back from the
      // store. Storing also happens when this screen has gone meanwhile; only the opening is
      // skipped.
      await storeSignIn(this.deps.prefs, record, identifier);
      if (this.mounted) this.deps.openSignedIn(this.deps.prefs.getString('user_role') ?? 'user');
    } catch (error) {
      if (this.mounted) {
        hideCurrentMessageBar();
        // Format faults carry text meant for the user. Other errors lose a leading "Exception: ",
        // so "Exception: Timed out" would show as "Timed out".
        this.showMessage(error instanceof FormatException ? error.message : errorText(error).replace(/^Exception:\s*/, ''));
      }
    } finally {
      // Also runs after the early return for a refused reply, so the flag is cleared on success,
      // refusal and error alike.
      this.setState(() => (this._loading = false));
    }
  }
}

export type PasswordStep = 'forgot_password' | 'reset_password';

/** The request body of a password step; the code goes under three keys, the new password under two. */
export function passwordRequestBody(
  step: PasswordStep,
  identifier: string,
  code: string,
  newPassword: string,
): Record<string, string> {
  const id = identifier.trim();
  const body: Record<string, string> = { action: step, identifier: id };
  if (id.includes('@')) body.email = id;
  else body.phone = id;
  // Asking for a code must not carry a code or password, so the arguments are ignored in that
  // step.
  if (step === 'reset_password') {
    const trimmedCode = code.trim();
    body.code = trimmedCode;
    body.otp = trimmedCode;
    body.verification_code = trimmedCode;
    // Trimmed like the sign-in password, so that the new password can be used.
    const password = newPassword.trim();
    body.password = password;
    body.new_password = password;
  }
  return body;
}

/** Sends one password step; raises the reply's error text (or "Password request failed") on refusal. */
export async function sendPasswordStep(
  step: PasswordStep,
  identifier: string,
  code: string,
  newPassword: string,
): Promise<Record<string, unknown>> {
  // Uses no session, as the user is signed out at this point. A refusal is thrown rather than
  // returned, so a caller that gets a value may take the step as accepted.
  const response = await apiPostJson(passwordRequestBody(step, identifier, code, newPassword), { withSession: false });
  return requireSuccessfulApiResponse(response, 'Password request failed');
}
