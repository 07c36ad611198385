// Calls on loopback: from the caller's tap on "Video Call" until both sides
// are connected and receive sound and picture, over ten calls. The callee
// answers as soon as the "Incoming call" dialog shows. The time is bounded by
// the polls: the callee's home finds the offer on its 4-second tick, and the
// caller's call page reads the answer on its 2-second poll.
import type { BrowserContext, Page } from '@playwright/test';
import {
  median,
  ms,
  registerUser,
  sendMessage,
  signInViaUi,
  sleep,
  type BenchContext,
  type BenchLine,
  type BenchModule,
} from './lib';

const CALLS = 10;
const WATCHER_TICK_MS = 4_000;
const CALL_POLL_MS = 2_000;
const BOUND_MS = WATCHER_TICK_MS + CALL_POLL_MS;
const CONNECT_TIMEOUT_MS = 30_000;

/** Keeps the page's peer connections, to read what they receive. */
const WATCH_PEER_CONNECTIONS = String.raw`
(() => {
  const Native = window.RTCPeerConnection;
  const seen = [];
  window.__peerConnections = seen;
  window.RTCPeerConnection = class extends Native {
    constructor(configuration) {
      super(configuration);
      seen.push(this);
    }
  };
})();
`;

/** True once the page's latest connection is connected and has received both audio and video. */
const MEDIA_FLOWING = String.raw`
(async () => {
  const list = window.__peerConnections || [];
  const pc = list[list.length - 1];
  if (!pc || pc.connectionState !== 'connected') return false;
  let audio = 0;
  let video = 0;
  (await pc.getStats()).forEach((report) => {
    if (report.type !== 'inbound-rtp') return;
    if (report.kind === 'audio') audio = report.bytesReceived || 0;
    if (report.kind === 'video') video = report.bytesReceived || 0;
  });
  return audio > 0 && video > 0;
})()
`;

async function phone(ctx: BenchContext): Promise<{ context: BrowserContext; page: Page }> {
  const context = await ctx.browser.newContext({
    baseURL: ctx.baseUrl,
    viewport: { width: 412, height: 860 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    permissions: ['camera', 'microphone', 'notifications'],
  });
  await context.addInitScript({ content: WATCH_PEER_CONNECTIONS });
  return { context, page: await context.newPage() };
}

async function flowing(page: Page): Promise<boolean> {
  return (await page.evaluate(MEDIA_FLOWING)) as boolean;
}

async function untilBothFlow(caller: Page, callee: Page): Promise<void> {
  const deadline = Date.now() + CONNECT_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const [a, b] = await Promise.all([flowing(caller), flowing(callee)]);
    if (a && b) return;
    await sleep(25);
  }
  throw new Error('The call did not connect');
}

const callsBench: BenchModule = {
  name: 'calls',
  async run(ctx) {
    const stamp = Date.now() % 10_000_000;
    const asha = await registerUser(ctx.baseUrl, 'Asha', `8${String(stamp).padStart(9, '0')}`);
    const ravi = await registerUser(ctx.baseUrl, 'Ravi', `7${String(stamp).padStart(9, '0')}`);
    await sendMessage(ctx.baseUrl, ravi, asha.phone, 'Call me');
    const a = await phone(ctx);
    const b = await phone(ctx);
    try {
      await signInViaUi(a.page, asha);
      await signInViaUi(b.page, ravi);
      await a.page.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name: 'Ravi', exact: true }).tap();
      await a.page.getByRole('heading', { name: 'Ravi' }).waitFor();
      await b.page.getByRole('tab', { name: 'CHATS' }).waitFor();

      const samples: number[] = [];
      for (let call = 0; call < CALLS; call += 1) {
        await a.page.getByRole('button', { name: 'More options' }).tap();
        const entry = a.page.getByRole('menuitem', { name: 'Video Call', exact: true });
        await entry.waitFor();
        const tappedAt = Date.now();
        await entry.tap();
        const dialog = b.page.getByRole('dialog', { name: 'Incoming call' });
        await dialog.getByRole('button', { name: 'Accept' }).click({ timeout: CONNECT_TIMEOUT_MS });
        await untilBothFlow(a.page, b.page);
        samples.push(Date.now() - tappedAt);

        // The caller hangs up; the callee's page closes by itself on its next call poll.
        await a.page.getByRole('button', { name: 'End call' }).tap();
        await a.page.getByRole('heading', { name: 'Ravi' }).waitFor();
        await b.page.getByRole('tab', { name: 'CHATS' }).waitFor();
        // A pause that lands each next call at another point of the callee's tick.
        await sleep(700 + call * 330);
      }
      const mid = median(samples);
      return [
        {
          name: 'tap to both sides connected with media',
          figures: [`median ${ms(mid)}`, `min ${ms(Math.min(...samples))}`, `max ${ms(Math.max(...samples))}`, `over ${CALLS} calls`],
          target: `≤ ${ms(BOUND_MS)}, the 4-second watcher tick plus the 2-second call poll`,
          met: mid <= BOUND_MS,
        } satisfies BenchLine,
      ];
    } finally {
      await a.context.close();
      await b.context.close();
    }
  },
};

export default callsBench;
