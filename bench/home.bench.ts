// The home screen with 1,000 chats: what one 4-second tick costs when nothing
// changed and when one chat changed (a message arriving: the list, the banner,
// the tone and the system notification), each beside the same requests sent
// bare, how many rows the list keeps in the DOM, and whether the JS heap grows
// over many ticks. Main-thread times are read from a trace of each window; the
// renderer's own counter, which adds up all its threads, is printed beside them.
import type { Page } from '@playwright/test';
import {
  helper,
  max,
  mb,
  median,
  ms,
  NetworkTracker,
  openPhonePage,
  PageMetrics,
  registerUser,
  seedChats,
  sendMessage,
  signInViaUi,
  sleep,
  type ApiUser,
  type BenchContext,
  type BenchLine,
  type BenchModule,
} from './lib';

const CHATS = 1_000;
const MESSAGES_PER_CHAT = 3;
const WARM_UP_TICKS = 3;
const TIMED_TICKS = 15;
/** Ticks that overlapped the home's own timer are measured again, up to this many times in all. */
const MAX_ATTEMPTS = TIMED_TICKS * 3;
const HEAP_TICKS = 50;
/** The unchanged tick's own work, over its bare requests. */
const OWN_WORK_TARGET_MS = 1;
/** A message arriving is drawn within one frame. */
const FRAME_MS = 16;
/** Heap figures after a full collection still move a little: growth under this share counts as none. */
const HEAP_TOLERANCE = 0.02;
/** How long after the last reply a tick's work (a render, the cache write) is given to finish. */
const SETTLE_MS = 150;
const LIST = '[data-testid="chat-list"]';

interface TickSample {
  /** The page's main thread. */
  taskMs: number;
  /** Every thread of the renderer, the compositor's and the service worker's included. */
  rendererMs: number;
  scriptMs: number;
  rows: number;
  cacheWrites: number;
}

interface Session {
  page: Page;
  net: NetworkTracker;
  metrics: PageMetrics;
}

interface WindowPlan {
  /** Whether a tick is dispatched; without one the window shows what the measuring itself costs. */
  tick: boolean;
  /** Runs before the window opens, e.g. a message that changes one chat. */
  change?: () => Promise<void>;
  /** Sends the tick's requests some other way than the home's own tick (the floor line). */
  dispatch?: () => Promise<void>;
}

/** One window from the dispatch of a tick until the page is still again; null when the home's timer ticked inside it. */
async function measureWindow(s: Session, plan: WindowPlan): Promise<TickSample | null> {
  const { page, net, metrics } = s;
  await net.quiet(200);
  const chatsBefore = net.count('get_chats');
  if (plan.change) await plan.change();
  const writesBefore = await helper<number>(page, 'cacheWrites()');
  await helper(page, `watchRows(${JSON.stringify(LIST)})`);
  const replies = plan.tick ? Promise.all([net.finished('get_chats'), net.finished('get_groups')]) : null;
  // Handled here too, so a failure before the await below is not an unhandled rejection.
  replies?.catch(() => undefined);
  const measured = await metrics.begin();
  if (replies) {
    await (plan.dispatch ? plan.dispatch() : helper(page, 'tick()'));
    await replies;
    await net.quiet(50);
  } else {
    await sleep(50);
  }
  // Only a timeout: forcing animation frames would add frames of its own to the
  // figure, while a tick that changed the screen has its frame drawn meanwhile.
  await sleep(SETTLE_MS);
  const times = await measured.end();
  const rows = await helper<number>(page, 'takeRows()');
  const cacheWrites = (await helper<number>(page, 'cacheWrites()')) - writesBefore;
  if (net.count('get_chats') - chatsBefore !== (plan.tick ? 1 : 0)) return null;
  return {
    taskMs: times.mainMs,
    rendererMs: times.rendererMs,
    scriptMs: times.scriptMs,
    rows,
    cacheWrites,
  };
}

interface Samples {
  samples: TickSample[];
  overlaps: number;
}

async function measureWindows(s: Session, plan: (attempt: number) => WindowPlan): Promise<Samples> {
  const samples: TickSample[] = [];
  let overlaps = 0;
  for (let attempt = 0; attempt < MAX_ATTEMPTS && samples.length < TIMED_TICKS; attempt += 1) {
    const sample = await measureWindow(s, plan(attempt));
    if (sample) samples.push(sample);
    else overlaps += 1;
  }
  if (samples.length === 0) throw new Error('Every window overlapped the timer tick');
  return { samples, overlaps };
}

/**
 * Two plans measured in turns, so that the machine's speed, which drifts over
 * a run, weighs on both alike; with the second's excess over the first in
 * each turn where both were measured.
 */
async function measureInTurns(
  s: Session,
  first: WindowPlan,
  second: WindowPlan,
): Promise<{ first: Samples; second: Samples; excess: number[] }> {
  const a: Samples = { samples: [], overlaps: 0 };
  const b: Samples = { samples: [], overlaps: 0 };
  const excess: number[] = [];
  for (let attempt = 0; attempt < MAX_ATTEMPTS && (a.samples.length < TIMED_TICKS || b.samples.length < TIMED_TICKS); attempt += 1) {
    const x = await measureWindow(s, first);
    const y = await measureWindow(s, second);
    if (x) a.samples.push(x);
    else a.overlaps += 1;
    if (y) b.samples.push(y);
    else b.overlaps += 1;
    if (x && y) excess.push(y.taskMs - x.taskMs);
  }
  if (a.samples.length === 0 || b.samples.length === 0) throw new Error('Every window overlapped the timer tick');
  return { first: a, second: b, excess };
}

function figuresOf({ samples, overlaps }: Samples): string[] {
  const tasks = samples.map((x) => x.taskMs);
  return [
    `main-thread median ${ms(median(tasks))}  max ${ms(max(tasks))}`,
    `every renderer thread median ${ms(median(samples.map((x) => x.rendererMs)))}`,
    `script median ${ms(median(samples.map((x) => x.scriptMs)))}`,
    `rows re-rendered ${range(samples.map((x) => x.rows))}`,
    `cache writes ${range(samples.map((x) => x.cacheWrites))}`,
    `(${samples.length} runs${overlaps > 0 ? `, ${overlaps} re-run after overlapping the timer` : ''})`,
  ];
}

interface TickWant {
  rows: number;
  cacheWrites?: number;
  /** The median main-thread time stays under this. */
  underMs?: number;
  /** The median of the main-thread time's excess over the floor, measured in turns with it, stays within `ms`. */
  overFloor?: { excess: number[]; ms: number };
}

/** A tick's line, held to its row count and, where given, its cache writes and main-thread time. */
function tickLine(name: string, result: Samples, want: TickWant): BenchLine {
  const { samples } = result;
  const task = median(samples.map((x) => x.taskMs));
  const figures = figuresOf(result);
  const targets = [`${want.rows} row${want.rows === 1 ? '' : 's'} re-rendered`];
  if (want.cacheWrites !== undefined) targets.push(`${want.cacheWrites} cache writes`);
  if (want.underMs !== undefined) targets.unshift(`< ${want.underMs} ms main thread`);
  let timeMet = want.underMs === undefined || task < want.underMs;
  if (want.overFloor) {
    const own = median(want.overFloor.excess);
    figures.splice(1, 0, `own work over the bare requests (measured in turns with them) ${own >= 0 ? '+' : '−'}${ms(Math.abs(own))}`);
    targets.unshift(`own work ≤ ${want.overFloor.ms} ms over the bare requests`);
    timeMet = timeMet && own <= want.overFloor.ms;
  }
  return {
    name,
    figures,
    target: targets.join(', '),
    met:
      timeMet &&
      samples.every((x) => x.rows === want.rows && (want.cacheWrites === undefined || x.cacheWrites === want.cacheWrites)),
  };
}

/** "0" when every sample agrees, else "min–max". */
function range(values: number[]): string {
  const low = Math.min(...values);
  const high = Math.max(...values);
  return low === high ? String(low) : `${low}–${high}`;
}

async function domRowsLine(s: Session, chats: number): Promise<BenchLine> {
  const { page } = s;
  const atTop = await helper<number>(page, `rowCount(${JSON.stringify(LIST)})`);
  await helper(page, `scrollTo(${JSON.stringify(LIST)}, 0.5)`);
  const midList = await helper<number>(page, `rowCount(${JSON.stringify(LIST)})`);
  await helper(page, `scrollTo(${JSON.stringify(LIST)}, 0)`);

  const listBox = await page.locator(LIST).boundingBox();
  const rowBox = await page.locator(`${LIST} [role="listitem"]`).first().boundingBox();
  const perScreen = listBox && rowBox && rowBox.height > 0 ? Math.ceil(listBox.height / rowBox.height) : Number.NaN;
  const bound = perScreen * 3;
  return {
    name: 'DOM rows',
    figures: [`${atTop} at the top`, `${midList} mid-list`, `of ${chats} chats`, `(a screen holds ${perScreen})`],
    target: `bounded by the screen: at most ${bound}`,
    met: Math.max(atTop, midList) <= bound,
  };
}

async function heapLine(s: Session): Promise<BenchLine> {
  const { page, net, metrics } = s;
  const start = await metrics.heapAfterGc();
  for (let i = 0; i < HEAP_TICKS; i += 1) {
    const reply = net.finished('get_chats');
    reply.catch(() => undefined);
    await helper(page, 'tick()');
    await reply;
    await net.quiet(50);
  }
  await sleep(SETTLE_MS);
  const end = await metrics.heapAfterGc();
  const growth = end - start;
  const sign = growth >= 0 ? '+' : '−';
  return {
    name: 'JS heap',
    figures: [
      `start ${mb(start)}`,
      `after ${HEAP_TICKS} ticks ${mb(end)}`,
      `growth ${sign}${mb(Math.abs(growth))} (${sign}${((Math.abs(growth) / start) * 100).toFixed(1)}%)`,
    ],
    target: `no growth (within ${HEAP_TOLERANCE * 100}%)`,
    met: growth <= start * HEAP_TOLERANCE,
  };
}

/**
 * Sends what a tick sends (the list, the groups, the wallet, the call signals)
 * as bare fetch() calls, reading each reply and doing nothing with it. With
 * `validated` the list carries its ETag, as the unchanged tick's does.
 */
async function bareTickRequests(page: Page, user: ApiUser, validated: boolean): Promise<() => Promise<void>> {
  const args = { userId: String(user.id), token: user.token };
  const etag = await page.evaluate(async ({ userId, token }) => {
    const url = `/api/app_api.php?action=get_chats&user_id=${userId}&filter=all&search=`;
    const response = await fetch(url, { headers: { Accept: 'application/json', Authorization: `Bearer ${token}` }, cache: 'no-store' });
    await response.arrayBuffer();
    return response.headers.get('etag');
  }, args);
  // A string, so the bundler's helpers for named functions do not reach the page.
  const headers = JSON.stringify({ Accept: 'application/json', Authorization: `Bearer ${user.token}` });
  const listHeaders = JSON.stringify({ ...JSON.parse(headers), ...(etag && validated ? { 'If-None-Match': etag } : {}) });
  const query = (rest: string) => JSON.stringify(`/api/app_api.php?${rest}`);
  const script = `Promise.all([
    fetch(${query(`action=get_chats&user_id=${args.userId}&filter=all&search=`)}, { headers: ${listHeaders}, cache: 'no-store' }).then((r) => r.arrayBuffer()),
    fetch(${query(`action=get_groups&user_id=${args.userId}&search=`)}, { headers: ${headers}, cache: 'no-store' }).then((r) => r.arrayBuffer()),
    fetch(${query(`action=get_wallet&user_id=${args.userId}`)}, { headers: ${headers}, cache: 'no-store' }).then((r) => r.arrayBuffer()),
    fetch(${query(`action=get_call_signals&user_id=${args.userId}&last_id=0`)}, { headers: ${headers}, cache: 'no-store' }).then((r) => r.arrayBuffer()),
  ]).then(() => undefined)`;
  return async () => {
    await page.evaluate(script);
  };
}

async function run(ctx: BenchContext): Promise<BenchLine[]> {
  const user = await registerUser(ctx.baseUrl, 'Bench', '9000000001');
  const peer: ApiUser = await registerUser(ctx.baseUrl, 'Bench Peer', '9000000002');
  const seeded = await seedChats(ctx.baseUrl, user.id, CHATS, MESSAGES_PER_CHAT);
  // The newest chat, at the top of the list: the one that changes.
  await sendMessage(ctx.baseUrl, peer, user.phone, 'Hello from the bench');

  const page = await openPhonePage(ctx);
  try {
    const net = new NetworkTracker(page);
    await signInViaUi(page, user);
    await page.getByRole('list', { name: 'Chats' }).waitFor({ timeout: 30_000 });
    await page.getByRole('listitem', { name: peer.name, exact: true }).waitFor({ timeout: 30_000 });
    const s: Session = { page, net, metrics: await PageMetrics.open(page) };
    await net.quiet(500);

    const lines = [await domRowsLine(s, seeded + 1)];
    for (let i = 0; i < WARM_UP_TICKS; i += 1) await measureWindow(s, { tick: true });
    // The floor of the measurement: the same window with no tick in it.
    lines.push({ name: 'idle window (no tick)', figures: figuresOf(await measureWindows(s, () => ({ tick: false }))) });
    // The floor of a tick: the same requests sent with bare fetch() calls, and nothing done with the replies.
    const bare = await bareTickRequests(page, user, true);
    const turns = await measureInTurns(s, { tick: true, dispatch: bare }, { tick: true });
    lines.push({ name: 'the tick\'s requests alone (floor)', figures: figuresOf(turns.first) });
    lines.push(
      tickLine('tick (no change)', turns.second, { rows: 0, cacheWrites: 0, overFloor: { excess: turns.excess, ms: OWN_WORK_TARGET_MS } }),
    );
    const message = (i: number) => () => sendMessage(ctx.baseUrl, peer, user.phone, `Bench message ${i + 1}`);
    // The same with a changed list: the whole list comes back, read and left alone.
    const bareChanged = await bareTickRequests(page, user, false);
    const changedFloor = await measureWindows(s, (i) => ({ tick: true, change: message(1000 + i), dispatch: bareChanged }));
    lines.push({ name: 'a changed tick\'s requests alone (floor)', figures: figuresOf(changedFloor) });
    const changed = await measureWindows(s, (i) => ({ tick: true, change: message(i) }));
    lines.push(tickLine('tick (one chat changed)', changed, { rows: 1, underMs: FRAME_MS }));
    lines.push(await heapLine(s));
    await s.metrics.close();
    return lines;
  } finally {
    await page.context().close();
  }
}

const home: BenchModule = { name: 'home', run };
export default home;
