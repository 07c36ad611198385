// Shared parts of the benchmarks: the build, the stand-in service, its API,
// the browser, sign-in, network tracking and Chrome DevTools metrics.
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { chromium, type Browser, type CDPSession, type Page, type Request } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { startTestService, type RunningService } from '../e2e/service_process';
import { PAGE_HELPERS } from './page_helpers';
import { mainThreadMs, TRACE_CATEGORIES, type TraceEvent } from './trace';

export const PASSWORD = 'secret12';
const API_PATH = '/api/app_api.php';

/** What every benchmark module gets from the runner. */
export interface BenchContext {
  baseUrl: string;
  browser: Browser;
}

/** One printed line: a name, its figures, and the target it is held against. */
export interface BenchLine {
  name: string;
  figures: string[];
  target?: string;
  /** Whether the figures meet the target; absent when there is nothing to judge. */
  met?: boolean;
}

export interface BenchModule {
  name: string;
  run(ctx: BenchContext): Promise<BenchLine[]>;
}

// ---- Build and service ------------------------------------------------------

/** Builds the app into dist/ with `vite build`; the build's output is shown only when it fails. */
export function buildApp(): void {
  const result = spawnSync('npx', ['vite', 'build'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (result.status !== 0) {
    throw new Error(`vite build failed (${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`);
  }
  if (!existsSync('dist/index.html')) throw new Error('vite build left no dist/index.html');
}

/** Starts the stand-in service on a free port of 127.0.0.1 with a fresh database, in test mode. */
export function startService(): Promise<RunningService> {
  return startTestService();
}

// ---- The service's API ------------------------------------------------------

export interface ApiUser {
  id: number;
  token: string;
  phone: string;
  name: string;
}

async function postJson(url: string, body: Record<string, unknown>, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await response.text();
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    reply = null;
  }
  if (!response.ok || typeof reply !== 'object' || reply === null || (reply as { status?: unknown }).status !== true) {
    throw new Error(`POST ${new URL(url).pathname} ${String(body.action ?? '')} failed (${response.status}): ${text.slice(0, 500)}`);
  }
  return reply as Record<string, unknown>;
}

/** Registers a user with the bench password through the service. */
export async function registerUser(baseUrl: string, name: string, phone: string): Promise<ApiUser> {
  const reply = await postJson(baseUrl + API_PATH, { action: 'register', identifier: phone, password: PASSWORD, role: 'user', name });
  const token = reply.token;
  const data = reply.data as { user?: { id?: unknown } } | undefined;
  const id = data?.user?.id;
  if (typeof token !== 'string' || typeof id !== 'number') throw new Error('The register reply has no token or user id');
  return { id, token, phone, name };
}

/**
 * Gives `userId` `chats` peers with `messagesPerChat` messages each, and the first peer
 * `longChatMessages` more; returns how many chats were made.
 */
export async function seedChats(
  baseUrl: string,
  userId: number,
  chats: number,
  messagesPerChat: number,
  longChatMessages = 0,
): Promise<number> {
  const reply = await postJson(`${baseUrl}/__test/seed_chats`, {
    user_id: userId,
    chats,
    messages_per_chat: messagesPerChat,
    long_chat_messages: longChatMessages,
  });
  const count = reply.count;
  if (typeof count !== 'number') throw new Error('The seed reply has no count');
  return count;
}

/** Sends a direct message as `from` on the app's own channel. */
export async function sendMessage(baseUrl: string, from: ApiUser, toPhone: string, message: string): Promise<void> {
  await postJson(
    baseUrl + API_PATH,
    { action: 'send_message', user_id: String(from.id), phone: toPhone, message, channel: 'mellora' },
    from.token,
  );
}

// ---- The browser ------------------------------------------------------------

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: run through `npm run bench`, or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: chromiumArgs, headless: true });
}

/** A fresh phone-sized page with the in-page helpers installed before the app loads. */
export async function openPhonePage(ctx: BenchContext): Promise<Page> {
  const context = await ctx.browser.newContext({
    baseURL: ctx.baseUrl,
    viewport: { width: 412, height: 860 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    permissions: ['notifications'],
  });
  await context.addInitScript({ content: PAGE_HELPERS });
  return context.newPage();
}

/** Signs `user` in through the sign-in screen. */
export async function signInViaUi(page: Page, user: ApiUser): Promise<void> {
  await page.goto('/');
  await page.getByRole('radio', { name: 'User' }).check();
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(user.phone);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'CONTINUE' }).click();
}

/** Runs a function of the in-page helpers (see page_helpers.ts) and returns its result. */
export async function helper<T>(page: Page, call: string): Promise<T> {
  return (await page.evaluate(`window.__bench.${call}`)) as T;
}

// ---- Network ----------------------------------------------------------------

/** The page's requests in flight, and how many of each service action were sent. */
export class NetworkTracker {
  private readonly inFlight = new Set<Request>();
  private readonly sent = new Map<string, number>();
  private lastActivity = Date.now();

  constructor(private readonly page: Page) {
    page.on('request', (request) => {
      this.inFlight.add(request);
      this.lastActivity = Date.now();
      const action = actionOf(request);
      if (action !== null) this.sent.set(action, (this.sent.get(action) ?? 0) + 1);
    });
    const done = (request: Request) => {
      this.inFlight.delete(request);
      this.lastActivity = Date.now();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  /** How many requests of this action the page has sent so far. */
  count(action: string): number {
    return this.sent.get(action) ?? 0;
  }

  /** Resolves when the next request of `action` has been fully received. */
  finished(action: string, timeoutMs = 15_000): Promise<Request> {
    return this.page.waitForEvent('requestfinished', { predicate: (r) => actionOf(r) === action, timeout: timeoutMs });
  }

  /** Waits until nothing is in flight and nothing has started or ended for `quietMs`. */
  async quiet(quietMs: number, timeoutMs = 15_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.inFlight.size > 0 || Date.now() - this.lastActivity < quietMs) {
      if (Date.now() > deadline) throw new Error(`The network did not settle within ${timeoutMs} ms`);
      await sleep(10);
    }
  }
}

/** The service action a request asks for, or null for any other request. */
export function actionOf(request: Request): string | null {
  try {
    const url = new URL(request.url());
    if (url.pathname !== API_PATH) return null;
    const fromQuery = url.searchParams.get('action');
    if (fromQuery !== null) return fromQuery;
    const body = request.postDataJSON() as { action?: unknown } | null;
    return typeof body?.action === 'string' ? body.action : null;
  } catch {
    return null;
  }
}

// ---- Chrome DevTools metrics ------------------------------------------------

/** What a measured window cost the page. */
export interface WindowTimes {
  /** Task time on the page's main thread, the one that runs its script, style, layout and input. */
  mainMs: number;
  /** Task time on every thread of the page's renderer (the compositor's and the workers' too). */
  rendererMs: number;
  /** Script time as the renderer counts it. */
  scriptMs: number;
  /** Task time on the main thread until the window's end mark, whatever `closeAt` said. */
  wholeMainMs: number;
}

/**
 * A window opened by PageMetrics.begin(); end() closes it and reads what it
 * cost. With `closeAt`, the main thread's share closes as the task carrying
 * that mark begins, when the trace holds it: the task of a check the bench
 * made in the page, after the work it checked for.
 */
export interface MeasuredWindow {
  end(closeAt?: string): Promise<WindowTimes>;
}

/**
 * With BENCH_TRACE_DIR set, each window's trace is written there, with the
 * timeline's events, for a look in DevTools; BENCH_PROFILE=1 adds its CPU
 * profile (which slows the script it samples).
 */
const TRACE_DIR = process.env.BENCH_TRACE_DIR;
const PROFILE = TRACE_DIR !== undefined && process.env.BENCH_PROFILE === '1';
const TIMELINE_CATEGORIES = `${TRACE_CATEGORIES},devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack,v8.execute`;

/**
 * The renderer's performance counters through a DevTools session. Its task
 * counter adds up every thread of the renderer; the main thread's share of a
 * window is read from a trace of that window.
 */
export class PageMetrics {
  private windows = 0;

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async open(page: Page): Promise<PageMetrics> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    return new PageMetrics(page, cdp);
  }

  async read(): Promise<Record<string, number>> {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  }

  /** Task time on every thread of the renderer and script time, in seconds, so far. */
  async times(): Promise<{ task: number; script: number }> {
    const m = await this.read();
    return { task: m.TaskDuration ?? 0, script: m.ScriptDuration ?? 0 };
  }

  /** Starts tracing the page and marks the window's start; one window at a time. */
  async begin(): Promise<MeasuredWindow> {
    const id = (this.windows += 1);
    const startMark = `bench-window-${id}-start`;
    const endMark = `bench-window-${id}-end`;
    const events: TraceEvent[] = [];
    const collect = (data: { value: object[] }) => {
      events.push(...(data.value as TraceEvent[]));
    };
    this.cdp.on('Tracing.dataCollected', collect);
    const categories = TRACE_DIR ? TIMELINE_CATEGORIES : TRACE_CATEGORIES;
    await this.cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
    if (PROFILE) {
      await this.cdp.send('Profiler.enable');
      await this.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await this.cdp.send('Profiler.start');
    }
    const before = await this.times();
    await this.page.evaluate(`performance.mark(${JSON.stringify(startMark)})`);
    return {
      end: async (closeAt?: string) => {
        await this.page.evaluate(`performance.mark(${JSON.stringify(endMark)})`);
        const after = await this.times();
        if (PROFILE) {
          const { profile } = await this.cdp.send('Profiler.stop');
          writeFileSync(`${TRACE_DIR}/window-${id}.cpuprofile`, JSON.stringify(profile));
        }
        const complete = new Promise<void>((resolve) => this.cdp.once('Tracing.tracingComplete', () => resolve()));
        await this.cdp.send('Tracing.end');
        await complete;
        this.cdp.off('Tracing.dataCollected', collect);
        if (TRACE_DIR) writeFileSync(`${TRACE_DIR}/window-${id}.json`, JSON.stringify({ traceEvents: events }));
        const wholeMainMs = mainThreadMs(events, startMark, endMark);
        const closing = closeAt !== undefined && events.some((e) => e.name === closeAt) ? closeAt : endMark;
        return {
          mainMs: closing === endMark ? wholeMainMs : mainThreadMs(events, startMark, closing),
          wholeMainMs,
          rendererMs: (after.task - before.task) * 1000,
          scriptMs: (after.script - before.script) * 1000,
        };
      },
    };
  }

  /** The JS heap in use after a full garbage collection, in bytes. */
  async heapAfterGc(): Promise<number> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    await this.cdp.send('HeapProfiler.collectGarbage');
    return (await this.read()).JSHeapUsedSize ?? 0;
  }

  async close(): Promise<void> {
    await this.cdp.detach();
  }
}

// ---- Small helpers ----------------------------------------------------------

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function max(values: number[]): number {
  return values.length === 0 ? Number.NaN : Math.max(...values);
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MB`;
