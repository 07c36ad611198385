import { IncomingNotifications, notificationId, notificationPreview, type SystemNotification } from './notifications';
import { buildNotificationTone, toneSample } from './notification_tone';

/**
 * `ready` defaults to true here although the class starts with false, so the system notification
 * path runs unless a test switches it off.
 */
function center(options: { muted?: (key: string) => boolean; ready?: boolean; post?: 'ok' | 'fail' } = {}) {
  const posted: SystemNotification[] = [];
  const tones: number[] = [];
  const c = new IncomingNotifications({
    isLocallyMuted: async (key) => options.muted?.(key) ?? false,
    tone: { play: async () => void tones.push(1) },
    post: async (n) => {
      // Thrown inside an async function, this becomes a rejected promise and leaves `posted`
      // empty.
      if (options.post === 'fail') throw new Error('no worker');
      posted.push(n);
    },
    canShowBanner: () => true,
  });
  c.ready = options.ready ?? true;
  return { c, posted, tones };
}

const show = (c: IncomingNotifications, key: string, opts: { serverMuted?: boolean; thread?: string } = {}) =>
  c.showIncomingNotification(key, false, () => undefined, 'Hello', opts.serverMuted ?? false, opts.thread ?? '919876543210', 'Asha');

describe('the notification entry', () => {
  // Each banner shown starts a 6-second timeout. Promises are not held back by the fake clock, so
  // awaiting `show` still works.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['empty thread key', { thread: '' }, {}, false],
    ['empty dedupe key', { key: '' }, {}, false],
    ['muted on the server', { serverMuted: true }, {}, false],
    ['muted locally', {}, { muted: () => true }, false],
    ['shown', {}, {}, true],
  ])('%s', async (_name, call: { thread?: string; key?: string; serverMuted?: boolean }, setup, shown) => {
    const { c, posted, tones } = center(setup);
    // `??` lets the empty key through to the call; `||` would swap it for the default key and that
    // row would test nothing.
    expect(await show(c, call.key ?? 'message:1:a', call)).toBe(shown);
    expect(c.currentBanner() !== null).toBe(shown);
    // The post is not awaited by the alert, but its fake runs synchronously up to the push, so the
    // entry is already there when `show` resolves.
    expect(posted.length).toBe(shown ? 1 : 0);
    expect(tones.length).toBe(shown ? 1 : 0);
  });

  it('a key muted on the server is not remembered, so it alerts once the mute ends', async () => {
    const { c } = center();
    // The server mute returns before the key is added to the remembered ones.
    expect(await show(c, 'k', { serverMuted: true })).toBe(false);
    expect(await show(c, 'k')).toBe(true);
  });

  it('the same key twice alerts once, also when both calls overlap', async () => {
    const { c, posted } = center();
    // Both calls wait on the mute check before either looks at the remembered keys. Looking up and
    // adding then happen with no await in between, so the call that resumes first wins and the
    // other finds the key.
    const results = await Promise.all([show(c, 'k'), show(c, 'k')]);
    // Sorting puts false before true, so the test does not depend on which call won.
    expect(results.sort()).toEqual([false, true]);
    expect(await show(c, 'k')).toBe(false);
    expect(posted).toHaveLength(1);
  });

  it('remembers 500 keys, dropping the oldest first', async () => {
    const { c } = center();
    // The limit is 500, so the 501st key is the first to push one out.
    for (let i = 1; i <= 501; i++) await show(c, `k${i}`);
    // k1 was dropped when k501 came in; k2 is still remembered.
    expect(await show(c, 'k2')).toBe(false);
    // A refused key is not moved to the back: the k2 check above left k2 as the oldest.
    expect(await show(c, 'k1')).toBe(true);
    // Re-adding k1 pushed out the oldest remaining key, k2.
    expect(await show(c, 'k2')).toBe(true);
    // The k2 check above was itself an alert, so it added k2 again and pushed out k3.
    expect(await show(c, 'k3')).toBe(true);
  });

  it('posts the system notification with the id of the key and the thread as payload', async () => {
    const { c, posted } = center();
    await c.showIncomingNotification('abc', false, () => undefined, 'Body', false, 'group_7', 'Team');
    // The id of "abc" starts at 17: 17 × 31 + 97 = 624, 624 × 31 + 98 = 19442, 19442 × 31 + 99 =
    // 602801.
    expect(posted).toEqual([{ id: 602801, title: 'Team', body: 'Body', threadKey: 'group_7' }]);
  });

  it.each([
    ['not ready', { ready: false }],
    ['posting fails', { post: 'fail' as const }],
  ])('%s: the banner still shows and the alert counts', async (_name, setup) => {
    const { c, posted } = center(setup);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await show(c, 'k')).toBe(true);
    expect(c.currentBanner()?.title).toBe('Asha');
    // Empty for two reasons: when not ready the post is never called, and when posting fails it
    // throws before recording.
    expect(posted).toEqual([]);
  });

  it('returns once the banner shows, without waiting for the platform to post; a late failure is only logged', async () => {
    let fail: (error: Error) => void = () => undefined;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const c = new IncomingNotifications({
      isLocallyMuted: async () => false,
      tone: { play: async () => undefined },
      // The promise stays pending and its reject function is handed out, so the test decides when
      // posting fails.
      post: () => new Promise<void>((_resolve, reject) => (fail = reject)),
      canShowBanner: () => true,
    });
    c.ready = true;
    expect(await show(c, 'k')).toBe(true);
    expect(c.currentBanner()?.title).toBe('Asha');
    fail(new Error('no worker'));
    // The rejection reaches the catch block only after some promise turns, so the warning has to
    // be waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Local incoming notification failed:', expect.any(Error)));
  });

  it('a newer banner replaces the old one and restarts the 6-second timer', async () => {
    const { c } = center();
    await show(c, 'a');
    // Banner a has one second left. Were its timer not cleared by b, it would close b one second
    // into the next step.
    vi.advanceTimersByTime(5000);
    await c.showIncomingNotification('b', true, () => undefined, 'Incoming video call', false, '91', 'Ravi');
    expect(c.currentBanner()).toMatchObject({ title: 'Ravi', isCall: true });
    vi.advanceTimersByTime(5000);
    expect(c.currentBanner()).not.toBeNull();
    // This completes 6 seconds for b, 11 after a was shown.
    vi.advanceTimersByTime(1000);
    expect(c.currentBanner()).toBeNull();
  });

  it('a tap dismisses the banner, then runs its action', async () => {
    const { c } = center();
    const seen: (string | null)[] = [];
    // The action records what banner is current while it runs; null proves the dismissal came
    // first.
    await c.showIncomingNotification('k', false, () => seen.push(c.currentBanner()?.title ?? null), 'b', false, 't', 'T');
    c.tapBanner();
    expect(seen).toEqual([null]);
  });
});

describe('notification ids', () => {
  it.each([
    ['', 17],
    ['abc', 602801],
    ['message:919876543210:wamid.HBgMTkxOTg3NjU0MzIxMBUCABEYEjA', 2059348850],
  ])('%j -> %i', (key, id) => {
    // The empty key never enters the loop and keeps the seed 17. Masking after each step keeps
    // longer keys within 31 bits.
    expect(notificationId(key)).toBe(id);
    expect(id).toBeGreaterThanOrEqual(0);
    expect(id).toBeLessThan(2 ** 31);
  });
});

describe('previews', () => {
  // One character over the limit of 140: it is cut to 137 and three dots bring it back to 140.
  const long = 'x'.repeat(141);
  it.each([
    ['  [Image]: https://x/a.jpg', 'Photo'],
    ['[Audio]: u', 'Voice message'],
    ['[Document]: u', 'Document'],
    ['[Location]: u', 'Location'],
    ['📇 [Contact Card]\nName: A\nPhone: 1', 'Contact card'],
    ['   ', 'New message'],
    ['', 'New message'],
    ['y'.repeat(140), 'y'.repeat(140)],
    [long, `${'x'.repeat(137)}...`],
    ['  hi there  ', 'hi there'],
  ])('%j', (text, preview) => {
    // Prefixes are matched after trimming, which is why the image row may start with spaces.
    expect(notificationPreview(text)).toBe(preview);
  });
});

describe('the tone', () => {
  const tone = buildNotificationTone();
  const view = new DataView(tone.buffer);
  // Samples follow the 44-byte header, two bytes each, little-endian.
  const sample = (i: number) => view.getInt16(44 + 2 * i, true);
  const ascii = (offset: number, length: number) => String.fromCharCode(...tone.slice(offset, offset + length));

  it('has the WAV header of 16-bit mono PCM at 22050 Hz', () => {
    // 22050 × 0.48 gives 10584 samples, so 21168 data bytes plus the 44 of the header.
    expect(tone.length).toBe(21212);
    expect([ascii(0, 4), ascii(8, 4), ascii(12, 4), ascii(36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out the first 8 bytes: 21212 - 8 = 21204.
    expect([view.getUint32(4, true), view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([
      21204, 16, 1, 1,
    ]);
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)]).toEqual([
      22050, 44100, 2, 16,
    ]);
    expect(view.getUint32(40, true)).toBe(21168);
  });

  it('is silent in the gap and the tail, and sounds in both notes', () => {
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => sample(from + k));
    // Samples 3749 to 4630: 0.17 × 22050 is 3748.5 and 0.21 × 22050 is 4630.5, both rounded up to
    // the first sample at or after that time.
    const gap = range(Math.ceil(0.17 * 22050), Math.ceil(0.21 * 22050));
    const tail = range(Math.ceil(0.44 * 22050), 10584);
    expect(gap.every((v) => v === 0)).toBe(true);
    expect(tail.every((v) => v === 0)).toBe(true);
    // Samples are scaled to 10000 at most, so each note must pass half of that.
    expect(Math.max(...range(0, 3700))).toBeGreaterThan(5000);
    expect(Math.max(...range(4631, 9700))).toBeGreaterThan(5000);
  });

  it('starts the first note at zero; the second note\'s first sample falls just after its start, so it is small but not zero', () => {
    expect(sample(0)).toBe(0);
    // Sample 4631 lies about 0.00002 s into the note, where the 12 ms fade-in has barely begun;
    // its value comes to 3.
    const secondStart = Math.ceil(0.21 * 22050);
    expect(sample(secondStart - 1)).toBe(0);
    expect(sample(secondStart)).toBe(toneSample(secondStart));
    expect(Math.abs(sample(secondStart))).toBeGreaterThan(0);
    expect(Math.abs(sample(secondStart))).toBeLessThan(10);
  });
});
