/*
 * Checks the mute rules from plain functions up to the request that reports a mute. Key and expiry
 * rules are run as tables against one fixed time, the local mute test against preferences held in
 * memory, and the "mute_chat" call against a fake transport. That last group installs app-wide
 * preferences and a transport before it calls the code, and takes the transport out again after
 * each test.
 */
import { createMemoryPreferences } from '../../platform/preferences';
import { FakeTransport } from '../../test/fake_transport';
import {
  chatMutePreferenceKey,
  isLocallyMuted,
  isMuteExpiryActive,
  muteDurationForExpiry,
  muteExpiryForChoice,
  notificationThreadKey,
  sameNotificationThread,
  serverSaysMuted,
  syncChatMuteAction,
} from './mute';
import { setAppPreferences } from '../prefs';
import { setTransport } from '../network/request';

/**
 * Passed in as the current time wherever expiry matters, so limits can be tested to the
 * millisecond without faking the clock.
 */
const NOW = 1_700_000_000_000;

describe('thread keys', () => {
  it.each([
    ['+91 98765-43210', '919876543210'],
    ['group_12', 'group_12'],
    ['a.b@c', 'abc'],
  ])('%j sanitises to %j', (text, key) => {
    expect(notificationThreadKey(text)).toBe(key);
    expect(chatMutePreferenceKey(text)).toBe(`chat_mute_expiry_${key}`);
  });

  // Threads whose sanitised keys differ match only if both have at least 10 digits and the last 10
  // agree: 919876543210 and 9876543210 do, while 987654321 has nine and fails before any
  // comparison.
  it.each([
    ['+91 98765 43210', '9876543210', true],
    ['123', '123', true],
    ['12345', '012345', false],
    ['group_1', 'group_01', false],
    ['919876543210', '9876543211', false],
    ['987654321', '0987654321', false],
  ])('same thread %j ~ %j: %s', (a, b, same) => {
    expect(sameNotificationThread(a, b)).toBe(same);
  });
});

describe('mute expiry', () => {
  // The comparison is strict, so a mute ending exactly now is over. Only -1 means for ever; -5 is
  // just a time long past.
  it.each([
    [-1, true],
    [null, false],
    [NOW, false],
    [NOW + 1, true],
    [0, false],
    [-5, false],
  ])('%s -> %s', (value, active) => {
    expect(isMuteExpiryActive(value, NOW)).toBe(active);
  });

  // The word comes from the time left, split at 12 hours: 43,200,000 ms left still reads "8h", and
  // one millisecond more reads "1w".
  it.each([
    [-1, 'always'],
    [muteExpiryForChoice('8h', NOW), '8h'],
    [muteExpiryForChoice('1w', NOW), '1w'],
    [NOW + 43_200_000, '8h'],
    [NOW + 43_200_001, '1w'],
  ])('duration word of %s is %s', (value, word) => {
    expect(muteDurationForExpiry(value, NOW)).toBe(word);
  });

  it('server flags are read leniently and only from objects', () => {
    expect([serverSaysMuted({ is_muted: ' muted ' }), serverSaysMuted({ is_muted: 0 }), serverSaysMuted('x')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('local mute test', () => {
  // Stored keys that start with the group prefix are skipped in the search by number. Without
  // that, group_1109876543210 would mute 919876543210, as both end in 9876543210.
  it.each([
    ['its own key, for ever', { chat_mute_expiry_919876543210: -1 }, '919876543210', true],
    ['another way of writing the number', { chat_mute_expiry_919876543210: NOW + 1000 }, '9876543210', true],
    ['another way, expired', { chat_mute_expiry_919876543210: NOW - 1 }, '9876543210', false],
    ['a short number only matches its own key', { chat_mute_expiry_1987654321: -1 }, '987654321', false],
    ['a group only through its own key', { chat_mute_expiry_9876543210: -1 }, 'group_9876543210', false],
    ['a group mute does not silence a chat ending in its digits', { chat_mute_expiry_group_1109876543210: -1 }, '919876543210', false],
    ['the group itself is muted', { chat_mute_expiry_group_1109876543210: -1 }, 'group_1109876543210', true],
  ])('%s', async (_name, stored, thread, muted) => {
    expect(await isLocallyMuted(thread, createMemoryPreferences(stored), NOW)).toBe(muted);
  });

  it('removes an expired own key and leaves other expired keys alone', async () => {
    // Both keys name the same number and both have expired. Only the thread's own key is removed;
    // the search through the others just reads them.
    const prefs = createMemoryPreferences({ chat_mute_expiry_9876543210: NOW - 1, chat_mute_expiry_919876543210: NOW - 1 });
    expect(await isLocallyMuted('9876543210', prefs, NOW)).toBe(false);
    expect(prefs.getKeys()).toEqual(['chat_mute_expiry_919876543210']);
  });
});

describe('mute_chat', () => {
  afterEach(() => setTransport(null));

  // Success and failure both come back as text, so one table can compare them. Each call gets a
  // new fake, so its first request is the one this call sent.
  async function sync(thread: string, reply: { status: number; body?: unknown; text?: string }) {
    setAppPreferences(createMemoryPreferences({ auth_token: 't' }));
    const fake = new FakeTransport().on('mute_chat', reply);
    setTransport(fake.transport);
    const result = await syncChatMuteAction(thread, '8h', '5').then(
      () => 'ok',
      (error: unknown) => String(error),
    );
    return { result, sent: fake.requests[0] };
  }

  it('sends a phone thread unsanitised and a group by its id, keys in order', async () => {
    // Comparing the whole string fixes the key order too: phone or group_id is added to the body
    // last. The phone keeps its plus sign and space, and the group loses its "group_" prefix.
    expect((await sync('+91 98765', { status: 200, body: { status: true } })).sent.body).toBe(
      '{"action":"mute_chat","user_id":"5","duration":"8h","phone":"+91 98765"}',
    );
    expect((await sync('group_12', { status: 200, body: { success: true } })).sent.body).toBe(
      '{"action":"mute_chat","user_id":"5","duration":"8h","group_id":"12"}',
    );
  });

  // A 200 reply can still be a refusal: its own message is raised if it has one, else the fallback
  // text. A failed status whose body is not JSON gives the fallback with the status code added.
  it.each([
    [{ status: 200, body: { status: 'SUCCESS' } }, 'ok'],
    [{ status: 200, body: { status: false, message: 'Not allowed' } }, 'Exception: Not allowed'],
    [{ status: 200, body: { status: false } }, 'Exception: Mute update failed'],
    [{ status: 500, text: '<html>oops</html>' }, 'Exception: Mute update failed (500)'],
  ])('%j -> %s', async (reply, result) => {
    expect((await sync('919876543210', reply)).result).toBe(result);
  });
});
