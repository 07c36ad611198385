// Two people, each in their own browser, call each other with the fake camera
// and microphone: the call connects over host candidates with no reachable
// STUN server, media flows both ways, a mute silences the sound, the callee's
// hang-up ends the call on the caller's phone too, and both call logs list the
// call. A declined call and a call to a muted chat close the caller's screen;
// a call whose caller hangs up while it rings closes the callee's dialog.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, makeUser, sendAs, signInAs, test, type ApiUser, PHONE } from './fixtures';

const PERMISSIONS = ['camera', 'microphone', 'notifications'];
/** A call page asks the service for news every 2 seconds; the other side's end shows within one such poll. */
const WITHIN_ONE_CALL_POLL = 2_000 + 1_500;
/** The home asks for incoming calls on its 4-second tick. */
const WITHIN_ONE_HOME_TICK = 4_000 + 1_500;
test.use({ permissions: PERMISSIONS });

interface MediaFigures {
  state: string;
  audioBytes: number;
  videoBytes: number;
  audioEnergy: number;
}

/** Keeps every peer connection the page makes, so the test can read what arrives. */
async function watchPeerConnections(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const seen: RTCPeerConnection[] = [];
    (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections = seen;
    window.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        seen.push(this);
      }
    } as typeof RTCPeerConnection;
  });
}

/** What the latest call's connection has received so far. */
function received(page: Page): Promise<MediaFigures> {
  return page.evaluate(async () => {
    const list = (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections;
    const pc = list[list.length - 1];
    const figures = { state: pc?.connectionState ?? 'none', audioBytes: 0, videoBytes: 0, audioEnergy: 0 };
    if (!pc) return figures;
    (await pc.getStats()).forEach((report: Record<string, unknown>) => {
      if (report.type !== 'inbound-rtp') return;
      if (report.kind === 'audio') {
        figures.audioBytes = Number(report.bytesReceived ?? 0);
        figures.audioEnergy = Number(report.totalAudioEnergy ?? 0);
      }
      if (report.kind === 'video') figures.videoBytes = Number(report.bytesReceived ?? 0);
    });
    return figures;
  });
}

/** The sound energy that arrives over the next second and a half. */
async function energyOverTime(page: Page): Promise<number> {
  const before = await received(page);
  await page.waitForTimeout(1_500);
  return (await received(page)).audioEnergy - before.audioEnergy;
}

async function secondPerson(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL, ...PHONE, permissions: PERMISSIONS });
  await watchPeerConnections(context);
  return { context, page: await context.newPage() };
}

async function openChatMenuEntry(page: Page, peer: ApiUser, entry: string): Promise<void> {
  if (!(await page.getByRole('heading', { name: peer.name }).isVisible())) {
    await page.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name: peer.name, exact: true }).tap();
  }
  await page.getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name: entry, exact: true }).tap();
}

/** A finger pulls the list down from its top, as a person refreshes it. */
async function pullToRefresh(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`no ${testId}`);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 6; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function callRows(page: Page): Promise<string[]> {
  await page.getByRole('tab', { name: 'CALLS' }).tap();
  await pullToRefresh(page, 'calls-list');
  const list = page.getByRole('list', { name: 'Calls' });
  await expect(list).toBeVisible();
  return list.getByRole('listitem').allInnerTexts();
}

test('a video call between two phones connects, carries sound and picture, mutes, ends, and is logged on both sides', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  await sendAs(request, ravi, asha.phone, 'Call me when you are free');
  await sendAs(request, asha, ravi.phone, 'Sure');
  await watchPeerConnections(page.context());
  const other = await secondPerson(browser, baseURL as string);
  const raviPage = other.page;
  await signInAs(page, asha);
  await signInAs(raviPage, ravi);

  await openChatMenuEntry(page, ravi, 'Video Call');
  await expect(page.getByRole('heading', { name: 'Video call with Ravi' })).toBeVisible();

  const incoming = raviPage.getByRole('dialog', { name: 'Incoming call' });
  await expect(incoming).toBeVisible({ timeout: 6_000 });
  await expect(incoming).toContainText('Asha');
  await expect(incoming).toContainText('Video call');
  // The home under the dialog's backdrop is dimmed on purpose: the dialog is what the person reads.
  await expectAccessible(raviPage, { include: '[role="dialog"]' });
  await incoming.getByRole('button', { name: 'Accept' }).tap();
  await expect(raviPage.getByRole('heading', { name: 'Video call with Asha' })).toBeVisible();

  // Both sides connect, and sound and picture keep arriving on both.
  for (const side of [page, raviPage]) {
    await expect.poll(async () => (await received(side)).state, { timeout: 20_000 }).toBe('connected');
    const first = await received(side);
    await expect
      .poll(async () => {
        const now = await received(side);
        return now.audioBytes > first.audioBytes && now.videoBytes > first.videoBytes;
      })
      .toBe(true);
    await expect
      .poll(() => side.getByLabel(/^Video from /).evaluate((v) => (v as HTMLVideoElement).videoWidth))
      .toBeGreaterThan(0);
  }
  expect(await energyOverTime(raviPage)).toBeGreaterThan(0);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Mute microphone' }).tap();
  await expect(page.getByRole('button', { name: 'Unmute microphone' })).toBeVisible();
  await expect.poll(() => energyOverTime(raviPage), { timeout: 15_000 }).toBeLessThan(1e-6);

  // The callee hangs up: the caller's call page closes by itself.
  await raviPage.getByRole('button', { name: 'End call' }).tap();
  await expect(raviPage.getByRole('tab', { name: 'CHATS' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Video call with Ravi' })).toBeHidden({ timeout: WITHIN_ONE_CALL_POLL });
  await expect(page.getByRole('heading', { name: 'Ravi' })).toBeVisible();
  await expect.poll(async () => (await received(page)).state).toBe('closed');

  await page.goBack();
  await expect(page.getByRole('tab', { name: 'CALLS' })).toBeVisible();
  await expect.poll(() => callRows(page)).toEqual([expect.stringMatching(/^Ravi\n.*\d+s • ended$/s)]);
  await expect.poll(() => callRows(raviPage)).toEqual([expect.stringMatching(/^Asha\n.*\d+s • ended$/s)]);
  await expectAccessible(page, { include: '[role="tabpanel"][aria-label="CALLS"]' });
  await other.context.close();
});

test('a call declined with the back action, a call its caller gave up, and a call to a muted chat ring no more', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  await sendAs(request, ravi, asha.phone, 'Hello');
  const other = await secondPerson(browser, baseURL as string);
  const raviPage = other.page;
  await signInAs(page, asha);
  await signInAs(raviPage, ravi);

  await openChatMenuEntry(page, ravi, 'Audio Call');
  await expect(page.getByRole('heading', { name: 'Voice call with Ravi' })).toBeVisible();
  const incoming = raviPage.getByRole('dialog', { name: 'Incoming call' });
  await expect(incoming).toContainText('Audio call', { timeout: 6_000 });
  await raviPage.goBack();
  await expect(incoming).toBeHidden();
  await expect(raviPage.getByRole('tab', { name: 'CHATS' })).toBeVisible();
  // The caller's screen closes by itself.
  await expect(page.getByRole('heading', { name: 'Voice call with Ravi' })).toBeHidden({ timeout: WITHIN_ONE_CALL_POLL });
  await expect(page.getByRole('heading', { name: 'Ravi' })).toBeVisible();

  // Asha gives up before Ravi answers: his dialog goes by itself, and nothing is left to accept.
  await openChatMenuEntry(page, ravi, 'Audio Call');
  await expect(incoming).toContainText('Audio call', { timeout: 6_000 });
  await page.getByRole('button', { name: 'End call' }).tap();
  await expect(page.getByRole('heading', { name: 'Ravi' })).toBeVisible();
  await expect(incoming).toBeHidden({ timeout: WITHIN_ONE_HOME_TICK });
  await expect(raviPage.getByRole('tab', { name: 'CHATS' })).toBeVisible();
  await expectAccessible(raviPage);

  // Ravi mutes Asha's chat: her next call is declined without a word.
  const muted = await request.post('/api/app_api.php', {
    headers: { Authorization: `Bearer ${ravi.token}` },
    data: { action: 'mute_chat', user_id: String(ravi.id), duration: 'always', phone: asha.phone },
  });
  expect(muted.ok()).toBe(true);
  await openChatMenuEntry(page, ravi, 'Audio Call');
  await expect(page.getByRole('heading', { name: 'Voice call with Ravi' })).toBeVisible();
  // The quiet decline comes with Ravi's next home refresh, and ends Asha's call too.
  await expect(page.getByRole('heading', { name: 'Voice call with Ravi' })).toBeHidden({ timeout: 4_000 + WITHIN_ONE_CALL_POLL });
  await raviPage.waitForTimeout(5_000);
  await expect(incoming).toBeHidden();

  // Ravi's phone posted nothing for the call Asha gave up: his log holds the two declines only.
  await expect.poll(() => callRows(raviPage)).toEqual([
    expect.stringMatching(/^Asha\n.*0s • declined$/s),
    expect.stringMatching(/^Asha\n.*0s • declined$/s),
  ]);
  await other.context.close();
});
