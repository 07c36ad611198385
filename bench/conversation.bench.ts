// A conversation of 10,000 messages: the open from a warm cache against a
// bare virtual list of the same rows, the heap the open conversation adds,
// the open's reply on the wire (compressed, and 304 when the chat did not
// change), the rows the list keeps in the DOM, the style rules a scroll through it
// leaves, what a 4-second poll that changed nothing costs, a search over the
// whole conversation, the jump to the oldest message (against the bare list
// too), the JS heap over the polls, what one keystroke in the composer
// renders, the local bubble of a send (beside a tap that only moves the
// composer's caret), and how long the other user's message takes to show in
// an open conversation. Main-thread times are read from a trace of each window.
import type { Page, Request, Response } from '@playwright/test';
import { CONVERSATION_HELPERS, PROBES_HELD } from './conversation_helpers';
import { floorFigures, type FloorFigures } from './conversation_floor';
import {
  actionOf,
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

const LONG_CHAT = 10_000;
/** The seed gives the long chat to its first peer. */
const LONG_PEER = 'Peer 1';
const NEWEST_TEXT = `Message ${LONG_CHAT} with ${LONG_PEER}`;
const OLDEST_TEXT = `Message 1 with ${LONG_PEER}`;
/** Every seeded message holds this word. */
const SEARCH_WORD = 'Peer';
/** Only the oldest message holds this: the others read "Message 1…" with more digits before " with". */
const OLDEST_QUERY = 'Message 1 with';

const WARM_OPENS = 5;
/** Opens again, unmeasured, while the conversation's poll and the home's tick fall too close together. */
const MAX_PHASE_REOPENS = 3;
const POLL_MS = 4_000;
const POLLS = 10;
const MAX_POLL_ATTEMPTS = 20;
/** A poll's window opens this long before the poll is due. */
const LEAD_MS = 200;
/** How long after the last reply a window's work (a render, the cache write) is given to finish. */
const SETTLE_MS = 150;
const SEARCH_RUNS = 3;
const SENDS = 5;
const LIVE_MESSAGES = 20;
/** Between two of the other user's sends: no divisor of the poll, so the sends land all over its cycle. */
const LIVE_GAP_MS = 1_130;
const PROBE_TIMEOUT_MS = 15_000;

const OPEN_TARGET_MS = 150;
/** The open and the jump, against the bare list of the same rows. */
const FLOOR_FACTOR = 1.5;
const OPEN_HEAP_TARGET = 2 * 1024 * 1024;
/** The open's reply on the wire, as a share of its JSON. */
const WIRE_SHARE_TARGET = 0.1;
/** Steps of the scroll through the whole conversation and back. */
const SCROLL_STEPS = 40;
const KEYSTROKES = 5;
const SETTLE_BEFORE_TYPING_MS = 2_000;
const POLL_TARGET_MS = 30;
const SEND_TARGET_MS = 16;
/** One frame at 60 Hz. */
const FRAME_MS = 16.7;
/** A message sent just after a poll shows at the next one: the poll, plus its fetch and a frame. */
const LIVE_BOUND_MS = POLL_MS + 500;


interface Probe {
  /** From the event (or the arming) to the drawn frame in which the probe held. */
  ms: number;
  /** Frames drawn until then, that one included. */
  frames: number;
  /** The epoch time of that frame, in ms. */
  at: number;
}
type ProbeResults = Record<string, Probe | null>;

interface Session {
  page: Page;
  net: NetworkTracker;
  log: RequestLog;
  metrics: PageMetrics;
  /** The bare list's figures, once measured. */
  floor?: FloorFigures;
}

/** When each service action was sent and when it ended, by the bench's clock. */
class RequestLog {
  private readonly events: Array<{ action: string; kind: 'sent' | 'ended'; at: number }> = [];

  constructor(page: Page) {
    const note = (kind: 'sent' | 'ended') => (request: Request) => {
      const action = actionOf(request);
      if (action !== null) this.events.push({ action, kind, at: Date.now() });
    };
    page.on('request', note('sent'));
    page.on('requestfinished', note('ended'));
    page.on('requestfailed', note('ended'));
  }

  sent(action: string, from: number, to: number): number {
    return this.events.filter((e) => e.action === action && e.kind === 'sent' && e.at >= from && e.at <= to).length;
  }

  /** Whether any action but those given was sent or ended between from and to. */
  othersBetween(from: number, to: number, except: string[]): boolean {
    return this.events.some((e) => !except.includes(e.action) && e.at >= from && e.at <= to);
  }

  lastSent(action: string): number | null {
    for (let i = this.events.length - 1; i >= 0; i -= 1) {
      const e = this.events[i];
      if (e.action === action && e.kind === 'sent') return e.at;
    }
    return null;
  }
}

// ---- In-page helpers --------------------------------------------------------

async function conv<T>(page: Page, call: string): Promise<T> {
  return (await page.evaluate(`window.__conv.${call}`)) as T;
}

/** Starts the probes at the next `event` in the page (null: now). */
async function arm(page: Page, event: string | null, probes: string[], timeoutMs = PROBE_TIMEOUT_MS): Promise<void> {
  await conv(page, `arm(${JSON.stringify(event)}, ${JSON.stringify(probes)}, ${timeoutMs})`);
}

/** The armed probes' results, once every probe held or the probes timed out. */
async function probed(page: Page, waitMs = PROBE_TIMEOUT_MS + 5_000): Promise<ProbeResults> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The armed probes never started: the event did not come')), waitMs);
  });
  try {
    return await Promise.race([conv<ProbeResults>(page, 'done()'), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** "in frame 1": the first frame drawn after the event already showed it. */
const inFrame = (frames: number) => `in frame ${frames}`;

function need(results: ProbeResults, probe: string, what: string): Probe {
  const result = results[probe];
  if (!result) throw new Error(`${what} did not happen within ${PROBE_TIMEOUT_MS} ms`);
  return result;
}

// ---- Opening and leaving ----------------------------------------------------

const chatList = (page: Page) => page.getByRole('list', { name: 'Chats' });

/** Taps the chat's row; the probes run from the click. */
async function openChat(page: Page, name: string, probes: string[]): Promise<ProbeResults> {
  const row = chatList(page).getByRole('listitem', { name, exact: true });
  await row.waitFor({ timeout: 30_000 });
  await arm(page, 'click', probes);
  await row.tap();
  // The probes first: looking the heading up meanwhile would put the test runner's own
  // search of the page into the frames being timed.
  const results = await probed(page);
  await page.getByRole('heading', { name }).waitFor({ timeout: 30_000 });
  return results;
}

async function backToChats(s: Session): Promise<void> {
  await s.page.goBack();
  await chatList(s.page).waitFor({ timeout: 30_000 });
  await s.net.quiet(300);
}

/**
 * Whether the home's tick falls inside the window around the conversation's next poll.
 * Both run every 4 s from when their screen started, so a clash repeats at every poll.
 */
async function phaseClashes(s: Session): Promise<boolean> {
  await s.net.quiet(100);
  await sleep(POLL_MS + 200);
  const poll = s.log.lastSent('get_messages');
  const tick = s.log.lastSent('get_chats');
  if (poll === null || tick === null) return false;
  const offset = (((tick - poll) % POLL_MS) + POLL_MS) % POLL_MS;
  return offset < 800 || offset > POLL_MS - LEAD_MS - 100;
}

const ratio = (value: number, floor: number) => `${(value / floor).toFixed(2)}×`;

/** The service's reply to a conversation's open: its status and what it weighed on the wire and as JSON. */
interface OpenReply {
  status: number;
  wireBytes: number;
  jsonBytes: number;
  encoding: string;
}

async function openReply(response: Response): Promise<OpenReply> {
  await response.finished();
  const sizes = await response.request().sizes();
  return {
    status: response.status(),
    wireBytes: sizes.responseBodySize,
    jsonBytes: response.status() === 304 ? 0 : (await response.body()).length,
    encoding: response.headers()['content-encoding'] ?? 'none',
  };
}

const nextOpenReply = (page: Page) =>
  page.waitForResponse((r) => actionOf(r.request()) === 'get_messages', { timeout: 30_000 });

async function warmOpenLine(ctx: BenchContext, s: Session): Promise<BenchLine[]> {
  const { page } = s;
  // The first open fills the cache; the timed ones read it. Its reply gives the bare list its rows.
  const firstReply = nextOpenReply(page);
  await openChat(page, LONG_PEER, [`view:${NEWEST_TEXT}`]);
  const firstResponse = await firstReply;
  const cacheText = JSON.stringify(((await firstResponse.json()) as { messages: unknown[] }).messages);
  const first = await openReply(firstResponse);
  await page.waitForFunction('window.__conv.chatCacheWrites() > 0', undefined, { timeout: 30_000 });
  await s.net.quiet(300);

  const firstRows: number[] = [];
  const newest: number[] = [];
  const frames: number[] = [];
  const reopens: OpenReply[] = [];
  for (let i = 0; i < WARM_OPENS; i += 1) {
    await backToChats(s);
    const reply = nextOpenReply(page);
    const results = await openChat(page, LONG_PEER, ['row', `view:${NEWEST_TEXT}`]);
    firstRows.push(need(results, 'row', 'The first rows').ms);
    const atNewest = need(results, `view:${NEWEST_TEXT}`, 'The newest message in view');
    newest.push(atNewest.ms);
    frames.push(atNewest.frames);
    reopens.push(await openReply(await reply));
    await s.net.quiet(300);
  }

  // What the open conversation holds: the heap on the home, then with the conversation open.
  await backToChats(s);
  const atHome = await s.metrics.heapAfterGc();
  await openChat(page, LONG_PEER, [`view:${NEWEST_TEXT}`]);
  await s.net.quiet(500);
  const withChat = await s.metrics.heapAfterGc();

  let reopened = 0;
  while (reopened < MAX_PHASE_REOPENS && (await phaseClashes(s))) {
    reopened += 1;
    await backToChats(s);
    await openChat(page, LONG_PEER, [`view:${NEWEST_TEXT}`]);
  }
  s.floor = await floorFigures(ctx.browser, cacheText, OLDEST_QUERY, WARM_OPENS);
  const floor = median(s.floor.opens);
  const added = withChat - atHome;
  const statuses = [...new Set(reopens.map((r) => r.status))].join(', ');
  const wireShare = first.jsonBytes > 0 ? first.wireBytes / first.jsonBytes : Number.NaN;
  return [
    {
      name: 'open (warm cache)',
      figures: [
        `first rows painted median ${ms(median(firstRows))}  max ${ms(max(firstRows))}`,
        `newest message in view median ${ms(median(newest))} (${inFrame(median(frames))})`,
        `bare virtual list of the same rows ${ms(floor)}: ${ratio(median(firstRows), floor)}`,
        `(${WARM_OPENS} opens of ${LONG_CHAT} messages)`,
      ],
      target: `< ${OPEN_TARGET_MS} ms and within ${FLOOR_FACTOR}× of the bare list to the first rows`,
      met: median(firstRows) < OPEN_TARGET_MS && median(firstRows) <= floor * FLOOR_FACTOR,
    },
    {
      name: 'open on the wire',
      figures: [
        `first open ${first.status}: ${mb(first.wireBytes)} for ${mb(first.jsonBytes)} of JSON (${(wireShare * 100).toFixed(1)}%, ${first.encoding})`,
        `reopens of the unchanged chat ${statuses}: median ${median(reopens.map((r) => r.wireBytes))} bytes of body`,
        `(${WARM_OPENS} reopens)`,
      ],
      target: `compressed to ≤ ${WIRE_SHARE_TARGET * 100}% of the JSON; an unchanged reopen answered 304`,
      met: wireShare <= WIRE_SHARE_TARGET && reopens.every((r) => r.status === 304),
    },
    {
      name: 'heap of the open conversation',
      figures: [`home ${mb(atHome)}`, `conversation open ${mb(withChat)}`, `added ${mb(added)}`],
      target: `< ${mb(OPEN_HEAP_TARGET)} added`,
      met: added < OPEN_HEAP_TARGET,
    },
  ];
}

// ---- The list ---------------------------------------------------------------

async function domRowsLine(page: Page): Promise<BenchLine> {
  const atNewest = await conv<number>(page, 'rowCount()');
  const rowHeight = await conv<number>(page, 'rowHeight()');
  await conv(page, 'scrollList(0.5)');
  const mid = await conv<number>(page, 'rowCount()');
  await conv(page, 'scrollList(0)');
  const atOldest = await conv<number>(page, 'rowCount()');
  await conv(page, 'scrollList(1)');

  const listBox = await page.getByTestId('message-list').boundingBox();
  const perScreen = listBox && rowHeight > 0 ? Math.ceil(listBox.height / rowHeight) : Number.NaN;
  const bound = perScreen * 3;
  return {
    name: 'DOM rows',
    figures: [`${atNewest} at the newest`, `${mid} mid-way`, `${atOldest} at the oldest`, `of ${LONG_CHAT}`, `(a screen holds ${perScreen})`],
    target: `bounded by the screen: at most ${bound}`,
    met: Math.max(atNewest, mid, atOldest) <= bound,
  };
}

/** Style-sheet rules before and after scrolling through the whole conversation and back. */
async function styleRulesLine(page: Page): Promise<BenchLine> {
  const before = await conv<number>(page, 'styleRules()');
  for (let i = SCROLL_STEPS - 1; i >= 0; i -= 1) await conv(page, `scrollList(${i / SCROLL_STEPS})`);
  for (let i = 1; i <= SCROLL_STEPS; i += 1) await conv(page, `scrollList(${i / SCROLL_STEPS})`);
  const after = await conv<number>(page, 'styleRules()');
  return {
    name: 'CSS rules over a scroll',
    figures: [`${before} before`, `${after} after`, `(to the oldest and back in ${SCROLL_STEPS} steps each way)`],
    target: 'no new rules',
    met: after <= before,
  };
}

/** What React renders for one keystroke in the composer, by the part of the screen. */
async function keystrokeLine(s: Session): Promise<BenchLine> {
  const { page } = s;
  const composer = page.getByRole('textbox', { name: 'Message' });
  await composer.fill('');
  await composer.focus();
  await s.net.quiet(100);
  // What the steps before set going ends first: the ripple of the button that closed the search, the highlight of the last jump.
  await sleep(SETTLE_BEFORE_TYPING_MS);
  const totals: Record<string, number> = {};
  for (let i = 0; i < KEYSTROKES; i += 1) {
    // Not while a poll or a tick is under way: the keystroke's own work only.
    await s.net.quiet(100);
    await conv(page, 'watchRenders()');
    await page.keyboard.insertText('k');
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
    const renders = await conv<Record<string, number>>(page, 'takeRenders()');
    for (const [part, n] of Object.entries(renders)) totals[part] = (totals[part] ?? 0) + n;
  }
  await composer.fill('');
  const per = (part: string) => (totals[part] ?? 0) / KEYSTROKES;
  const fieldAndButton = per('composer field') + per('send button');
  return {
    name: 'keystroke in the composer',
    figures: [
      `components rendered per keystroke: ${fieldAndButton} in the field and the send button`,
      `elsewhere: rest of the composer ${per('composer')}, app bar ${per('app bar')}, message list ${per('message list')}, other ${per('other')}`,
      `(the home below, on its own tick: ${per('screens below')})`,
      `(${KEYSTROKES} keystrokes)`,
    ],
    target: "the composer's field and its send button only",
    met: per('composer') === 0 && per('app bar') === 0 && per('message list') === 0 && per('other') === 0,
  };
}

// ---- The poll ---------------------------------------------------------------

interface PollSample {
  taskMs: number;
  scriptMs: number;
  rows: number;
  cacheWrites: number;
  windowMs: number;
  replyBytes: number;
  /** Whether other requests (the home's tick) came or went inside the window. */
  overlapped: boolean;
}

/** One window around the conversation's next poll; null when it did not hold exactly one poll. */
async function measurePoll(s: Session): Promise<PollSample | null> {
  const { page, log, metrics } = s;
  const last = log.lastSent('get_messages');
  if (last !== null) {
    let due = last + POLL_MS - LEAD_MS;
    while (due < Date.now() + 20) due += POLL_MS;
    await sleep(due - Date.now());
  }
  const writesBefore = await conv<number>(page, 'chatCacheWrites()');
  await conv(page, 'watchRows()');
  const request = page.waitForEvent('request', { predicate: (r) => actionOf(r) === 'get_messages', timeout: POLL_MS * 2 });
  request.catch(() => undefined);
  const opened = Date.now();
  const measured = await metrics.begin();
  const response = await (await request).response();
  await response?.finished();
  await sleep(SETTLE_MS);
  const times = await measured.end();
  const closed = Date.now();
  const rows = await conv<number>(page, 'takeRows()');
  const cacheWrites = (await conv<number>(page, 'chatCacheWrites()')) - writesBefore;
  if (log.sent('get_messages', opened, closed) !== 1) return null;
  return {
    taskMs: times.mainMs,
    scriptMs: times.scriptMs,
    rows,
    cacheWrites,
    windowMs: closed - opened,
    // A reply that did not change comes back as 304 without a body.
    replyBytes: response?.status() === 304 ? 0 : Number(response?.headers()['content-length'] ?? Number.NaN),
    overlapped: log.othersBetween(opened, closed, ['get_messages']),
  };
}

/** The same window half-way between two polls: what the measuring itself costs. Null when a request came. */
async function measureIdle(s: Session, windowMs: number): Promise<number | null> {
  const last = s.log.lastSent('get_messages');
  if (last !== null) await sleep(Math.max(0, last + POLL_MS / 2 - windowMs / 2 - Date.now()));
  const opened = Date.now();
  const measured = await s.metrics.begin();
  await sleep(windowMs);
  const times = await measured.end();
  return s.log.othersBetween(opened, Date.now(), []) ? null : times.mainMs;
}

/** "0" when every sample agrees, else "min–max". */
function range(values: number[]): string {
  const low = Math.min(...values);
  const high = Math.max(...values);
  return low === high ? String(low) : `${low}–${high}`;
}

async function pollLines(s: Session): Promise<BenchLine[]> {
  const clean: PollSample[] = [];
  const overlapped: PollSample[] = [];
  let mistimed = 0;
  const heapStart = await s.metrics.heapAfterGc();
  for (let attempt = 0; attempt < MAX_POLL_ATTEMPTS && clean.length < POLLS; attempt += 1) {
    const sample = await measurePoll(s);
    if (sample === null) mistimed += 1;
    else (sample.overlapped ? overlapped : clean).push(sample);
  }
  const heapEnd = await s.metrics.heapAfterGc();
  const polls = clean.length + overlapped.length + mistimed;
  const all = [...clean, ...overlapped];
  const idle = all.length > 0 ? await measureIdle(s, median(all.map((x) => x.windowMs))) : null;

  const tasks = clean.map((x) => x.taskMs);
  const notes = [`${clean.length} polls`];
  if (overlapped.length > 0) {
    notes.push(`${overlapped.length} left out for overlapping the home's tick: median ${ms(median(overlapped.map((x) => x.taskMs)))}`);
  }
  if (mistimed > 0) notes.push(`${mistimed} windows without exactly one poll`);
  const poll: BenchLine =
    clean.length === 0
      ? { name: 'poll (no change)', figures: [`every window overlapped the home's tick`, `(${notes.join('; ')})`] }
      : {
          name: 'poll (no change)',
          figures: [
            `main-thread median ${ms(median(tasks))}  max ${ms(max(tasks))}`,
            `script median ${ms(median(clean.map((x) => x.scriptMs)))}`,
            `rows re-rendered ${range(clean.map((x) => x.rows))}`,
            `cache writes ${range(clean.map((x) => x.cacheWrites))}`,
            `reply ${mb(median(clean.map((x) => x.replyBytes)))}`,
            `idle window ${idle === null ? 'n/a' : ms(idle)}`,
            `(${notes.join('; ')})`,
          ],
          target: `< ${POLL_TARGET_MS} ms, 0 rows re-rendered, 0 cache writes`,
          met: median(tasks) < POLL_TARGET_MS && clean.every((x) => x.rows === 0 && x.cacheWrites === 0),
        };

  const growth = heapEnd - heapStart;
  const sign = growth >= 0 ? '+' : '−';
  const heap: BenchLine = {
    name: 'JS heap',
    figures: [
      `open ${mb(heapStart)}`,
      `after ${polls} polls ${mb(heapEnd)}`,
      `growth ${sign}${mb(Math.abs(growth))} (${sign}${((Math.abs(growth) / heapStart) * 100).toFixed(1)}%)`,
    ],
  };
  return [poll, heap];
}

// ---- Search and the jump ----------------------------------------------------

interface Timed {
  probe: Probe;
  taskMs: number;
}

/** Types `text` as one input event into the (emptied) search field, the list at its newest end. */
async function timedSearch(s: Session, text: string, probes: string[], timing: string): Promise<Timed> {
  const { page, metrics } = s;
  const field = page.getByRole('textbox', { name: 'Search inside chat' });
  await field.fill('');
  await conv(page, 'scrollList(1)');
  await s.net.quiet(100);
  await field.focus();
  await arm(page, 'input', probes);
  const measured = await metrics.begin();
  await page.keyboard.insertText(text);
  const results = await probed(page);
  const times = await measured.end();
  return { probe: need(results, timing, `"${text}": ${timing}`), taskMs: times.mainMs };
}

async function searchLines(s: Session): Promise<BenchLine[]> {
  const { page } = s;
  await page.getByRole('button', { name: 'Search in chat' }).click();
  const searches: Timed[] = [];
  for (let i = 0; i < SEARCH_RUNS; i += 1) searches.push(await timedSearch(s, SEARCH_WORD, ['match:'], 'match:'));
  const counter = (await page.getByLabel('Match', { exact: true }).textContent())?.trim() ?? '?';
  const jumps: Timed[] = [];
  const oldest = `view:${OLDEST_TEXT}`;
  for (let i = 0; i < SEARCH_RUNS; i += 1) jumps.push(await timedSearch(s, OLDEST_QUERY, [oldest], oldest));
  await page.getByRole('button', { name: 'Close search' }).click();
  await conv(page, 'scrollList(1)');

  const summary = (runs: Timed[], what: string) => [
    `${what} median ${ms(median(runs.map((r) => r.probe.ms)))} (${inFrame(median(runs.map((r) => r.probe.frames)))})`,
    `main-thread median ${ms(median(runs.map((r) => r.taskMs)))}  max ${ms(max(runs.map((r) => r.taskMs)))}`,
  ];
  return [
    { name: 'search (whole chat)', figures: [...summary(searches, 'counter painted'), `"${SEARCH_WORD}": ${counter}`, `(${SEARCH_RUNS} runs)`] },
    jumpLine(jumps, summary(jumps, 'oldest in view'), s.floor),
  ];
}

function jumpLine(jumps: Timed[], figures: string[], floor: FloorFigures | undefined): BenchLine {
  const shown = median(jumps.map((r) => r.probe.ms));
  const bare = floor ? median(floor.jumps) : Number.NaN;
  return {
    name: 'jump to the oldest',
    figures: [...figures, `bare virtual list ${ms(bare)}: ${ratio(shown, bare)}`, `via a search only it matches`, `(${SEARCH_RUNS} runs)`],
    target: `within ${FLOOR_FACTOR}× of the bare list`,
    met: shown <= bare * FLOOR_FACTOR,
  };
}

// ---- Sending ----------------------------------------------------------------

/** A promise that stays pending until released. */
function openGate(): { passed: Promise<void>; release: () => void } {
  let release: () => void = () => undefined;
  const passed = new Promise<void>((resolve) => (release = resolve));
  return { passed, release };
}

const notYet = (name: string, why: string): BenchLine => ({ name, figures: [`not available yet (${why})`] });

interface SendSample extends Timed {
  /** The main thread until the window's end, the bench's check of the bubble and its answer included. */
  wholeMs: number;
  /** Every thread of the renderer, the compositor's included. */
  rendererMs: number;
  scriptMs: number;
  accepted: boolean;
  overlapped: boolean;
}

/**
 * A tap on the focused composer's field, which only moves its caret, and the
 * frames after it: what any tap costs this page before the send's own work.
 */
async function tapFloorLine(s: Session): Promise<BenchLine> {
  const name = 'a tap on the composer alone (floor)';
  const { page, net, log, metrics } = s;
  const composer = page.getByRole('textbox', { name: 'Message' });
  if ((await composer.count()) === 0) return notYet(name, 'no composer');
  await composer.fill('Bench floor');
  const box = await composer.boundingBox();
  if (!box) return notYet(name, 'the composer has no box');
  const tasks: number[] = [];
  for (let attempt = 0; attempt < SENDS * 2 && tasks.length < SENDS; attempt += 1) {
    await net.quiet(100);
    const opened = Date.now();
    const measured = await metrics.begin();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await helper(page, 'frames(2)');
    const times = await measured.end();
    if (!log.othersBetween(opened, Date.now(), [])) tasks.push(times.mainMs);
  }
  await composer.fill('');
  if (tasks.length === 0) return notYet(name, 'every tap overlapped other requests');
  return { name, figures: [`main-thread median ${ms(median(tasks))}  max ${ms(max(tasks))}`, `(${tasks.length} taps)`] };
}

/**
 * The tap on send until the local bubble is drawn in view. The service's reply
 * is held back meanwhile, so the window shows the tap's own work only.
 */
async function sendLine(s: Session): Promise<BenchLine> {
  const name = 'send (local bubble)';
  const { page, net, log, metrics } = s;
  const composer = page.getByRole('textbox', { name: 'Message' });
  if ((await composer.count()) === 0) return notYet(name, 'no composer');

  // One gate per send, made before the tap: a request that reaches the route after the release passes at once.
  let gate = openGate();
  await page.route('**/api/app_api.php*', async (route) => {
    if (actionOf(route.request()) === 'send_message') await gate.passed;
    await route.continue().catch(() => undefined);
  });
  const samples: SendSample[] = [];
  try {
    for (let attempt = 0; attempt < SENDS * 2 && samples.filter((x) => !x.overlapped).length < SENDS; attempt += 1) {
      const text = `Bench send #${attempt + 1}.`;
      await composer.fill(text);
      const button = page.getByRole('button', { name: 'Send', exact: true });
      if (!(await button.isVisible({ timeout: 2_000 }).catch(() => false))) return notYet(name, 'no send button');
      const box = await button.boundingBox();
      if (!box) return notYet(name, 'the send button has no box');
      await net.quiet(100);

      const probe = `view:${text}`;
      gate = openGate();
      await arm(page, 'click', [probe], 3_000);
      const sent = net.finished('send_message', 20_000);
      sent.catch(() => undefined);
      const opened = Date.now();
      const measured = await metrics.begin();
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      const results = await probed(page, 8_000);
      // Until the bubble is drawn: the bench's check after that frame, and its answer, are left out.
      const times = await measured.end(PROBES_HELD);
      const closed = Date.now();
      gate.release();
      const bubble = results[probe];
      if (!bubble) return notYet(name, 'no bubble after the tap');
      const response = await (await sent).response();
      const reply = (await response?.json().catch(() => null)) as { status?: unknown } | null;
      await net.quiet(300);
      samples.push({
        probe: bubble,
        taskMs: times.mainMs,
        wholeMs: times.wholeMainMs,
        rendererMs: times.rendererMs,
        scriptMs: times.scriptMs,
        accepted: reply?.status === true,
        overlapped: log.othersBetween(opened, closed, ['send_message']),
      });
    }
  } finally {
    gate.release();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  }
  const clean = samples.filter((x) => !x.overlapped);
  if (clean.length === 0) return notYet(name, 'every send overlapped other requests');
  const tasks = clean.map((x) => x.taskMs);
  const shown = median(clean.map((x) => x.probe.ms));
  const refused = clean.filter((x) => !x.accepted).length;
  return {
    name,
    figures: [
      `bubble in view median ${ms(shown)} (${inFrame(median(clean.map((x) => x.probe.frames)))})`,
      `main-thread until the bubble is drawn median ${ms(median(tasks))}  max ${ms(max(tasks))}`,
      `with the bench's check after it ${ms(median(clean.map((x) => x.wholeMs)))}`,
      `every renderer thread median ${ms(median(clean.map((x) => x.rendererMs)))}`,
      `script median ${ms(median(clean.map((x) => x.scriptMs)))}`,
      `(${clean.length} sends in ${LONG_CHAT} messages, the reply held back${refused > 0 ? `; ${refused} refused by the service` : ''})`,
    ],
    target: `one frame (≤ ${FRAME_MS} ms), < ${SEND_TARGET_MS} ms main-thread`,
    met: shown <= FRAME_MS && median(tasks) < SEND_TARGET_MS,
  };
}

/** The other user sends one message every LIVE_GAP_MS into the open conversation; each until it is drawn in view. */
async function liveLine(ctx: BenchContext, s: Session, user: ApiUser, peer: ApiUser): Promise<BenchLine> {
  const { page } = s;
  await backToChats(s);
  await openChat(page, peer.name, ['row']);
  await s.net.quiet(300);

  const texts = Array.from({ length: LIVE_MESSAGES }, (_, i) => `Live message #${i + 1}.`);
  const timeoutMs = LIVE_MESSAGES * LIVE_GAP_MS + 3 * POLL_MS;
  await arm(page, null, texts.map((t) => `view:${t}`), timeoutMs);
  const sentAt: number[] = [];
  for (const text of texts) {
    const started = Date.now();
    sentAt.push(started);
    await sendMessage(ctx.baseUrl, peer, user.phone, text);
    await sleep(Math.max(0, LIVE_GAP_MS - (Date.now() - started)));
  }
  const results = await probed(page, timeoutMs + 5_000);
  const latencies: number[] = [];
  texts.forEach((text, i) => {
    const shown = results[`view:${text}`];
    if (shown) latencies.push(shown.at - sentAt[i]);
  });
  const missing = LIVE_MESSAGES - latencies.length;
  const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
  return {
    name: 'incoming message shown',
    figures: [
      latencies.length > 0 ? `median ${seconds(median(latencies))}  max ${seconds(max(latencies))}` : 'none shown',
      `(${LIVE_MESSAGES} messages, one every ${seconds(LIVE_GAP_MS)}${missing > 0 ? `; ${missing} never shown` : ''})`,
    ],
    target: `bounded by the ${POLL_MS / 1000} s poll: max < ${seconds(LIVE_BOUND_MS)}`,
    met: missing === 0 && max(latencies) < LIVE_BOUND_MS,
  };
}

// ---- The run ----------------------------------------------------------------

async function run(ctx: BenchContext): Promise<BenchLine[]> {
  const user = await registerUser(ctx.baseUrl, 'Bench Reader', '9000000101');
  const friend = await registerUser(ctx.baseUrl, 'Bench Friend', '9000000102');
  await seedChats(ctx.baseUrl, user.id, 1, 0, LONG_CHAT);
  // A second, short chat: the one the other user writes into while it is open.
  await sendMessage(ctx.baseUrl, friend, user.phone, 'Hello from the bench');

  const page = await openPhonePage(ctx);
  try {
    await page.addInitScript({ content: CONVERSATION_HELPERS });
    const net = new NetworkTracker(page);
    const log = new RequestLog(page);
    await signInViaUi(page, user);
    await chatList(page).getByRole('listitem', { name: LONG_PEER, exact: true }).waitFor({ timeout: 30_000 });
    const s: Session = { page, net, log, metrics: await PageMetrics.open(page) };
    await net.quiet(500);

    const lines = await warmOpenLine(ctx, s);
    lines.push(await domRowsLine(page));
    lines.push(await styleRulesLine(page));
    lines.push(...(await pollLines(s)));
    lines.push(...(await searchLines(s)));
    lines.push(await keystrokeLine(s));
    lines.push(await tapFloorLine(s));
    lines.push(await sendLine(s));
    lines.push(await liveLine(ctx, s, user, friend));
    await s.metrics.close();
    return lines;
  } finally {
    await page.context().close();
  }
}

const conversation: BenchModule = { name: 'conversation', run };
export default conversation;
