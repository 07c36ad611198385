/*
 * Exercises the call log without any view: loading and its fallback to an older action name, the
 * subtitle text, reading numbers out of an entry, and redialling. The log reaches the outside
 * through callbacks, which `setup` replaces with recorders, and through a fake transport. A test
 * prepares replies or membership answers, calls one method, then compares the log's fields or the
 * recorded lists.
 */
import { setAppPreferences } from '../main/prefs';
import { setTransport } from '../main/network/request';
import { createMemoryPreferences } from '../platform/preferences';
import { FakeTransport, type FakeReply } from '../test/fake_transport';
import { CallLog, callEntrySubtitle, callTargets } from './call_log';
import type { LiveCallArgs } from './live_call_state';

/**
 * `membership` maps a number to true, false or null. The returned lists are the very arrays the
 * callbacks push to, so they can be read after the call under test.
 */
function setup(membership: Record<string, boolean | null> = {}) {
  const net = new FakeTransport();
  setTransport(net.transport);
  setAppPreferences(createMemoryPreferences({ user_id: '42', auth_token: 't' }));
  const opened: LiveCallArgs[] = [];
  const messages: string[] = [];
  const asked: string[] = [];
  const dialogs: { text: string; invite: boolean }[] = [];
  const links: string[] = [];
  let inviteChoice = false;
  const log = new CallLog({
    userId: () => '42',
    isShown: () => true,
    showMessage: (text) => messages.push(text),
    openLiveCall: async (args) => void opened.push(args),
    checkMembership: async (_user, phone) => {
      asked.push(phone);
      // A number missing from the map answers null, the same as a membership that could not be
      // verified.
      return membership[phone] ?? null;
    },
    showMelloraRequired: async (text, invite) => {
      dialogs.push({ text, invite });
      // Choosing the invitation counts only when it was offered, as in the real dialog, which has
      // no such button otherwise.
      return inviteChoice && invite;
    },
    launchExternalUrl: async (link) => (links.push(link), true),
  });
  // `invite` is a function because the choice is a local variable: returning its value would hand
  // out a copy that the dialog callback never sees.
  return { net, log, opened, messages, asked, dialogs, links, invite: () => (inviteChoice = true) };
}

afterEach(() => {
  setTransport(null);
  setAppPreferences(null);
});

describe('loading the call log', () => {
  const entry = { phone_number: '9876500001', status: 'ended' };
  // The columns are the reply to get_calls, the reply to get_call_history if one is set, and the
  // expected rows and error. The old name is tried after an "unknown action" refusal, in whatever
  // letter case, and after a 404. In the "Nope" case a good reply waits under the old name, yet
  // the rows stay empty, which shows that other refusals do not fall back. When both requests
  // fail, the error carries the second status, 500.
  it.each<[string, FakeReply, FakeReply | null, unknown[] | null, string | null]>([
    ['a "data" list', { body: { status: true, data: [entry] } }, null, [entry], null],
    ['"calls" inside "data"', { body: { status: true, data: { calls: [entry] } } }, null, [entry], null],
    ['a bare list', { body: [entry] }, null, [entry], null],
    ['a list without a status', { body: { calls: [entry] } }, null, [], 'Exception: Call history failed'],
    ['an unknown action, then the old name', { body: { status: false, message: 'Unknown ACTION' } }, { body: { status: true, calls: [entry] } }, [entry], null],
    ['another refusal', { body: { status: false, message: 'Nope' } }, { body: { status: true, calls: [entry] } }, [], 'Exception: Nope'],
    ['404, then 500', { status: 404, body: {} }, { status: 500, body: {} }, [], 'Exception: Call history request failed (500)'],
    ['no rows at all', { body: { status: true } }, null, [], 'Exception: Invalid call history response'],
  ])('%s', async (_label, first, second, rows, error) => {
    const h = setup();
    h.net.on('get_calls', first);
    if (second) h.net.on('get_call_history', second);
    await h.log._fetchCalls();
    // Loading must be false after failures as well, or the tab would keep its spinner instead of
    // showing the error.
    expect([h.log._callLogs, h.log._callsError, h.log._loadingCalls]).toEqual([rows, error, false]);
  });

  it('keeps the rows it showed when a later load fails', async () => {
    const h = setup();
    h.net.on('get_calls', { body: { status: true, calls: [entry] } });
    await h.log._fetchCalls();
    // Both action names now fail, so the rows cannot have come from the fallback.
    h.net.on('get_calls', { status: 500, body: {} }).on('get_call_history', { status: 500, body: {} });
    await h.log._fetchCalls({ silent: true });
    expect(h.log._callLogs).toEqual([entry]);
  });

  // Missing parts are left out together with their bullet, but a missing duration counts as zero,
  // so an empty row still reads "0s".
  it.each([
    [{ created_at: '2030-01-01 10:00:00', duration_seconds: 12, status: 'ended' }, '2030-01-01 10:00:00 • 12s • ended'],
    [{}, '0s'],
  ])('shows the subtitle of %j as %s', (row, text) => {
    expect(callEntrySubtitle(row)).toBe(text);
  });
});

describe('redialling', () => {
  // Numbers keep their written form: "+91 98765-00002" comes back with its blank and dash. In the
  // last case "|" and the line break stand side by side, and the empty piece between them is
  // dropped.
  it.each([
    ['the same number twice', { recipient: '9876500001, 9876500001' }, ['9876500001']],
    ['a number of 6 digits', { phone: '987650' }, []],
    ['a list of two', { phone: ['9876500001', '+91 98765-00002'] }, ['9876500001', '+91 98765-00002']],
    ['pieces split by ; | and line breaks', { phone_number: '9876500001;9876500002|\n9876500003' }, ['9876500001', '9876500002', '9876500003']],
  ])('reads %s', (_label, row, targets) => {
    expect(callTargets(row)).toEqual(targets);
  });

  it('refuses an entry without a valid number', async () => {
    const h = setup();
    await h.log._redialCall({ phone: '987650' });
    expect(h.messages).toEqual(['This call log does not contain a valid phone number.']);
    expect(h.opened).toEqual([]);
  });

  it('trusts a one-to-one entry that says it is a member, and redials a screen share as voice', async () => {
    // No membership answer is prepared, so a lookup would return null and the call would not open.
    // The empty `asked` list confirms that the entry's own flag was enough.
    const h = setup();
    await h.log._redialCall({ phone: '9876500001', on_mellora: true, call_kind: 'screen', contact_name: 'Ravi' });
    expect(h.asked).toEqual([]);
    expect(h.opened).toEqual([
      { userId: '42', recipient: '9876500001', displayName: 'Ravi', callKind: 'audio', isGroup: false, isIncoming: false, offerType: 'offer' },
    ]);
  });

  it('asks for every number of a group, named "Mellora Group"', async () => {
    // The on_mellora flag does not count for more than one number: each is looked up, and the
    // recipient joins them with a comma and no blank.
    const h = setup({ '9876500001': true, '9876500002': true });
    await h.log._redialCall({ phone: ['9876500001', '9876500002'], on_mellora: true, call_kind: 'video' });
    expect(h.asked).toEqual(['9876500001', '9876500002']);
    expect(h.opened[0]).toMatchObject({ recipient: '9876500001,9876500002', displayName: 'Mellora Group', callKind: 'video', isGroup: true });
  });

  it.each([
    [false, '9876500001 is not registered on Mellora. Calls are available only between Mellora users.', true],
    [null, 'Could not verify whether 9876500001 is registered on Mellora. Please try again.', false],
  ])('offers the invitation when membership is %s', async (answer, text, invite) => {
    const h = setup({ '9876500001': answer });
    // The user is set to accept the invitation in both cases. With null it is not offered, so no
    // link opens; with false the link carries the number in its path and the message encoded as a
    // query value.
    h.invite();
    await h.log._redialCall({ phone: '9876500001' });
    expect(h.dialogs).toEqual([{ text, invite }]);
    expect(h.opened).toEqual([]);
    expect(h.links).toEqual(invite ? [`https://wa.me/9876500001?text=${encodeURIComponent(`Join me on Mellora to call me: ${window.location.origin}`)}`] : []);
  });
});
