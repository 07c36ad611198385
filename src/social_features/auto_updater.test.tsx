/*
 * Checks the update flow in two halves: the decision whether to offer a version, and the dialog
 * that applies it. The decision is run with its dependencies passed in, so a table of replies can
 * be compared with what was offered and what was stored; one more test goes through the real entry
 * point and transport. The dialog is tested first through its state object and then rendered, with
 * an `applyUpdate` that each test stalls, finishes or fails by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { TimeoutFailure } from '../main/network/errors';
import type { HttpRequest, HttpResponse } from '../main/network/request';
import { setTransport } from '../main/network/request';
import { setAppPreferences } from '../main/prefs';
import { dialogStack } from '../main/shell/dialogs';
import { createMemoryPreferences } from '../platform/preferences';
import { readVersionCode, runUpdateCheck, SEEN_VERSION_KEY, type UpdateOffer } from './auto_updater';
import { MelloAutoUpdater, MelloUpdateDialog, _MelloUpdateDialogState } from './MelloAutoUpdater';

/**
 * A string body is passed on as it is, and anything else becomes JSON. The content type says JSON
 * in every case, so the HTML row depends on the body being unreadable and not on its header.
 */
const reply = (status: number, body: unknown): HttpResponse => ({
  status,
  headers: new Headers({ 'content-type': 'application/json' }),
  text: typeof body === 'string' ? body : JSON.stringify(body),
});

/** One check against a stored code and a build of code 7; what was offered and what was stored. */
async function check(response: HttpResponse | Error, seen: number | null, own = 7) {
  const offered: UpdateOffer[] = [];
  // Stands in for the stored preference: `getSeen` and `setSeen` share this variable, so its last
  // value shows whether the check recorded anything.
  let stored = seen;
  await runUpdateCheck({
    fetchVersion: async () => {
      // A failed request must end the check quietly. Nothing here catches a rejection, so one that
      // escaped `runUpdateCheck` would fail the time-out row.
      if (response instanceof Error) throw response;
      return response;
    },
    getSeen: () => stored,
    setSeen: async (code) => {
      stored = code;
    },
    ownVersionCode: own,
    isShown: () => true,
    showDialog: (offer) => offered.push(offer),
  });
  // The number of offers is returned, not just whether there was one, so a dialog shown twice
  // would be noticed.
  return { offered: offered.length, stored, offer: offered[0] };
}

describe('the update check', () => {
  // The last three columns are the code stored before, the offers made and the code stored after,
  // all for a running build of 7. An offer needs a code above both: 8 with nothing stored is
  // offered and stored, 8 with 8 stored is not offered, and 5 with nothing stored is recorded
  // without an offer. An unusable reply leaves the stored code as it was.
  it.each([
    ['a first check of a newer version offers it', reply(200, { version_code: 8 }), null, 1, 8],
    ['a first check of the running version records it', reply(200, { version_code: 7 }), null, 0, 7],
    ['a stored 0 is like none', reply(200, { version_code: 8 }), 0, 1, 8],
    ['a code already offered is not offered again', reply(200, { version_code: 8 }), 8, 0, 8],
    ['a higher code than the one offered is offered', reply(200, { version_code: 9 }), 8, 1, 9],
    ['an older service version is never offered', reply(200, { version_code: 5 }), null, 0, 5],
    ['the code as text', reply(200, { version_code: '8' }), 7, 1, 8],
    ['a fraction stops it', reply(200, { version_code: 8.5 }), 7, 0, 7],
    ['letters stop it', reply(200, { version_code: '8a' }), 7, 0, 7],
    ['0 stops it', reply(200, { version_code: 0 }), 7, 0, 7],
    ['a negative code stops it', reply(200, { version_code: -3 }), 7, 0, 7],
    ['a 304 stops it', reply(304, ''), null, 0, null],
    ['a 500 stops it', reply(500, { version_code: 9 }), null, 0, null],
    ['a list stops it', reply(200, [1]), null, 0, null],
    ['an HTML page stops it', reply(200, '<html>'), null, 0, null],
    ['a time-out stops it', new TimeoutFailure(10_000), null, 0, null],
  ])('%s', async (_name, response, seen, offered, stored) => {
    expect(await check(response, seen)).toMatchObject({ offered, stored });
  });

  // Missing texts get defaults. An update is forced only by true or the number 1; the texts "1"
  // and "true" leave it optional. No code is stored beforehand, so every row leads to an offer.
  it.each([
    [{ version_code: 8 }, { versionName: 'Latest', releaseNotes: 'New features and bug fixes are ready.', forceUpdate: false }],
    [{ version_code: 8, version_name: '0.2.0', release_notes: 'Faster', force_update: 1 }, { versionName: '0.2.0', releaseNotes: 'Faster', forceUpdate: true }],
    [{ version_code: 8, force_update: true }, { forceUpdate: true }],
    [{ version_code: 8, force_update: '1' }, { forceUpdate: false }],
    [{ version_code: 8, force_update: 'true' }, { forceUpdate: false }],
  ])('offers %j as %j', async (body, offer) => {
    expect((await check(reply(200, body), null)).offer).toMatchObject(offer);
  });

  // 0 means "no usable code", which is why a fraction, letters and null all read as 0. Whole
  // numbers in text are accepted, with spaces around them.
  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    [12.5, 0],
    ['x', 0],
    [null, 0],
  ])('reads the code %j as %d', (value, code) => {
    expect(readVersionCode(value)).toBe(code);
  });

  it('runs once per run, asking with a fresh "t", without the session, within 10 seconds', async () => {
    const prefs = createMemoryPreferences({ auth_token: 'tok' });
    setAppPreferences(prefs);
    const requests: HttpRequest[] = [];
    setTransport(async (request) => {
      requests.push(request);
      return reply(200, { version_code: 3 });
    });
    // The once-per-run guard outlives a single test, so it is reset before counting requests.
    MelloAutoUpdater._resetForTests();
    // Two calls at the same time and a third after they finish. One request in total shows that
    // the guard is taken before the first wait and is not released when the check ends.
    await Promise.all([MelloAutoUpdater.checkForUpdate(() => true), MelloAutoUpdater.checkForUpdate(() => true)]);
    await MelloAutoUpdater.checkForUpdate(() => true);
    // Put back before the assertions, so a failing one does not leave this transport in place for
    // later tests.
    setTransport(null);
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toMatch(/\/downloads\/version\.php\?t=\d+$/);
    expect(requests[0].timeoutMs).toBe(10_000);
    // A token is stored above so that this check means something: the request must leave it out
    // even when there is one.
    expect(requests[0].headers.Authorization).toBeUndefined();
    expect(prefs.getInt(SEEN_VERSION_KEY)).toBe(3);
  });
});

describe('the update dialog', () => {
  afterEach(() => {
    act(() => dialogStack.closeAll());
    // Fake timers left on would stall the waiting queries of the tests that follow.
    vi.useRealTimers();
  });

  const offer = (forceUpdate: boolean): UpdateOffer => ({ versionName: '0.2.0', releaseNotes: 'Faster chats', forceUpdate });

  it('fails a stalled update after its time-out and offers it again', async () => {
    vi.useFakeTimers();
    // The update never settles, so the time-out is the only way this run can end.
    const state = new _MelloUpdateDialogState(offer(true), { applyUpdate: () => new Promise(() => undefined), timeoutMs: 30_000 });
    // Not awaited yet: the fake clock moves only when told to, so waiting here would hang.
    const run = state._startDownloadAndInstall();
    // Read without any wait in between, so the busy state and its text must be set before the
    // method first awaits.
    expect([state._downloading, state._statusText]).toEqual([true, 'Connecting to server...']);
    await vi.advanceTimersByTimeAsync(30_000);
    await run;
    expect([state._downloading, state._statusText]).toEqual([false, 'Update failed: Exception: The request timed out after 30 seconds']);
  });

  it('reports the stages of the update', async () => {
    const state = new _MelloUpdateDialogState(offer(false), {
      applyUpdate: async (stage) => stage('Downloading update...'),
      timeoutMs: 30_000,
    });
    await state._startDownloadAndInstall();
    // A finished update stays in the busy state with its last stage on screen; only a failure
    // returns to the buttons.
    expect([state._downloading, state._statusText]).toEqual([true, 'Downloading update...']);
  });

  it.each([
    ['an optional update', false, ['Later', 'Update Now']],
    ['a forced one', true, ['Update Now']],
  ])('%s cannot be closed while it is being applied, and can again after a failure when optional', async (_name, forced, offered) => {
    const closed: string[] = [];
    // Replaced once `applyUpdate` runs, so it has an effect only after "Update Now" has been
    // pressed.
    let fail: (error: Error) => void = () => undefined;
    render(
      <MelloUpdateDialog
        offer={offer(forced)}
        deps={{ applyUpdate: () => new Promise((_resolve, reject) => (fail = reject)), timeoutMs: 30_000 }}
        onClose={() => closed.push('closed')}
      />,
    );
    const dialog = screen.getByRole('dialog', { name: 'Update Available (v0.2.0)' });
    expect(dialog).toHaveTextContent('Faster chats');
    // The `queryAll` form gives an empty list where a `get` query would throw, and the busy dialog
    // has no buttons at all.
    const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);
    expect(buttons()).toEqual(offered);
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    expect(await screen.findByText('Connecting to server...')).toBeInTheDocument();
    expect(buttons()).toEqual([]);
    // Escape and a click on the backdrop are separate ways to close, so both are tried while the
    // update runs. Even the optional update must ignore them.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    expect(closed).toEqual([]);

    await act(async () => fail(new Error('offline')));
    expect(screen.getByRole('alert')).toHaveTextContent('Update failed: Exception: offline');
    expect(buttons()).toEqual(offered);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // After the failure Escape works again for the optional update. The forced one still cannot be
    // closed and offers only another try.
    expect(closed).toEqual(forced ? [] : ['closed']);
  });
});
