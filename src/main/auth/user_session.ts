// The signed-in user's session on this device. Sign-out ends it; requests and
// storage writes made for the user check it first, so work still in flight
// after a sign-out neither sends as the old user nor writes into the cleared store.

export class UserSession {
  private ended = false;
  constructor(readonly userId: string) {}
  get active(): boolean {
    return !this.ended;
  }
  end(): void {
    this.ended = true;
  }
}

let current: UserSession | null = null;

/** Starts the session of the user now signed in, ending any earlier one. */
export function beginUserSession(userId: string): UserSession {
  current?.end();
  current = new UserSession(userId);
  return current;
}

export function endUserSession(): void {
  current?.end();
  current = null;
}
