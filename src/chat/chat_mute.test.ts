/*
 * Drives the mute toggle through muting, unmuting, a dismissed dialog and a refusal by the
 * service, with a fixed clock and a faked network reply. Each case compares the returned state,
 * the host's expiry, the stored expiry and the first message, because these have to agree after
 * every outcome.
 */
import { createMemoryPreferences } from '../platform/preferences';
import { setAppPreferences } from '../main/prefs';
import { setTransport } from '../main/network/request';
import { FakeTransport } from '../test/fake_transport';
import { localStamp, toggleChatMute, type MuteHost } from './chat_mute';

/**
 * Months count from zero, so this is 31 January in local time; eight hours later falls on 1
 * February, which makes the message cross a month's end.
 */
const NOW = new Date(2030, 0, 31, 18, 5, 9, 120).getTime();

/**
 * A null expiry leaves the key out altogether, as for a chat that was never muted. The key ends in
 * the same id as muteChatId.
 */
function host(expiry: number | null, choice: number | undefined) {
  const prefs = createMemoryPreferences(expiry === null ? {} : { chat_mute_expiry_919876543210: expiry });
  setAppPreferences(prefs);
  const messages: string[] = [];
  // The interface has muteExpiry as readonly; here it is made writable so that setMuteExpiry can
  // change it and the toggle sees the new value.
  const h: Omit<MuteHost, 'muteExpiry'> & { muteExpiry: number | null; messages: string[] } = {
    mounted: true,
    prefs,
    userId: '7',
    muteChatId: '919876543210',
    muteExpiry: expiry,
    setMuteExpiry: (next) => (h.muteExpiry = next),
    chooseMuteExpiry: async () => choice,
    showMessage: (text) => messages.push(text),
    now: () => NOW,
    messages,
  };
  return h;
}

describe('the chat mute toggle', () => {
  afterEach(() => setTransport(null));

  it.each([
    ['mutes always', null, -1, { status: true }, true, -1, 'Chat notifications muted always'],
    ['mutes for 8 hours', null, NOW + 28_800_000, { status: true }, true, NOW + 28_800_000, `Chat notifications muted until ${localStamp(NOW + 28_800_000)}`],
    ['unmutes', -1, undefined, { status: true }, false, null, 'Chat notifications are unmuted.'],
    ['a dismissed dialog changes nothing', null, undefined, { status: true }, false, null, undefined],
    ['a refusal stores nothing', null, -1, { status: false, message: 'No' }, false, null, 'Could not update mute settings: Exception: No'],
  ])('%s', async (_name, expiry, choice, reply, result, after, message) => {
    // The refusal is a normal reply with status false, which the toggle must treat as an error.
    setTransport(new FakeTransport().on('mute_chat', { body: reply }).transport);
    const h = host(expiry, choice);
    await expect(toggleChatMute(h)).resolves.toBe(result);
    expect(h.muteExpiry).toBe(after);
    // A removed or never written key reads as null, the same value the host holds when unmuted.
    expect(h.prefs.getInt('chat_mute_expiry_919876543210')).toBe(after);
    // With no message shown the first element is undefined, which is what the dismissed case
    // expects.
    expect(h.messages[0]).toBe(message);
  });

  it('writes the end as local date and time to the millisecond', () => {
    expect(localStamp(NOW)).toBe('2030-01-31 18:05:09.120');
  });
});
