// The stand-in service under load: N simulated phones on loopback, each doing
// every 4 seconds what the home's tick and an open conversation do (the chat
// list with its ETag, the group list, the conversation's poll), and now and
// then a send, against a realistic database. For each N: latency p50, p95 and
// p99, errors, the service's CPU and RSS; the largest N with p95 under 100 ms;
// the cost of synchronous = FULL against NORMAL. Also the bytes of the sign-in
// screen's scripts as the phone's browser receives them.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestService, type RunningService } from '../e2e/service_process';
import { ms, type BenchContext, type BenchLine, type BenchModule } from './lib';
import { seedLoadDatabase, type SeededPhone } from './service_seed';

const PHONE_COUNTS = [200, 500, 1_000, 2_000];
const MAX_PHONES = Math.max(...PHONE_COUNTS);
const TICK_MS = 4_000;
const WARM_UP_MS = 3_000;
const MEASURE_MS = 10_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** A phone sends a message on about one tick in twenty. */
const SEND_SHARE = 0.05;
const P95_TARGET_MS = 100;
const SCRIPT_TARGET_BYTES = 200 * 1024;
const API_PATH = '/api/app_api.php';

interface Sample {
  ms: number;
  ok: boolean;
  send: boolean;
}

interface RunFigures {
  phones: number;
  p50: number;
  p95: number;
  p99: number;
  sendP95: number;
  requests: number;
  errors: number;
  cpuShare: number;
  rssBytes: number;
}

const sleep = (msToWait: number) => new Promise<void>((resolve) => setTimeout(resolve, msToWait));

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/** One HTTP exchange on loopback; resolves with the status and the ETag, never rejects. */
function exchange(
  agent: Agent,
  base: URL,
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; etag: string | null }> {
  return new Promise((resolve) => {
    const req = httpRequest(
      { host: base.hostname, port: base.port, method, path, headers, agent, timeout: REQUEST_TIMEOUT_MS },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, etag: (res.headers.etag as string | undefined) ?? null }));
        res.on('error', () => resolve({ status: 0, etag: null }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, etag: null }));
    if (body !== undefined) req.end(body);
    else req.end();
  });
}

/** What the service's process has used: CPU seconds so far and its resident memory. */
function processUse(pid: number): { cpuSeconds: number; rssBytes: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime, fields 14 and 15 of the line, in clock ticks of 1/100 s.
  const cpuSeconds = (Number(fields[11]) + Number(fields[12])) / 100;
  const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return { cpuSeconds, rssBytes: rss ? Number(rss[1]) * 1024 : 0 };
}

/** One phone: its ticks until `stopAt`, recording what lands in the measured window. */
async function runPhone(
  phone: SeededPhone,
  agent: Agent,
  base: URL,
  window: { from: number; to: number },
  samples: Sample[],
  sendCounter: { n: number },
): Promise<void> {
  const auth = { Authorization: `Bearer ${phone.token}`, Accept: 'application/json' };
  const etags: Record<string, string | null> = {};
  const timed = async (key: string, method: 'GET' | 'POST', path: string, body?: string, send = false) => {
    const started = performance.now();
    const headers: Record<string, string> = { ...auth };
    if (method === 'GET' && etags[key]) headers['If-None-Match'] = etags[key] as string;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const { status, etag } = await exchange(agent, base, method, path, headers, body);
    const ended = performance.now();
    if (method === 'GET' && status === 200) etags[key] = etag;
    if (started >= window.from && ended <= window.to + REQUEST_TIMEOUT_MS && started < window.to) {
      samples.push({ ms: ended - started, ok: status === 200 || status === 304, send });
    }
  };
  const user = `user_id=${phone.userId}`;
  await sleep(Math.random() * TICK_MS);
  while (performance.now() < window.to) {
    const tickStart = performance.now();
    const home = (async () => {
      await timed('chats', 'GET', `${API_PATH}?action=get_chats&${user}&filter=all&search=`);
      await timed('groups', 'GET', `${API_PATH}?action=get_groups&${user}&search=`);
    })();
    const conversation = (async () => {
      await timed('messages', 'GET', `${API_PATH}?action=get_messages&${user}&phone=${phone.peerPhone}`);
      if (Math.random() < SEND_SHARE) {
        sendCounter.n += 1;
        const body = JSON.stringify({
          action: 'send_message',
          user_id: String(phone.userId),
          phone: phone.peerPhone,
          message: `Load message ${sendCounter.n}`,
          channel: 'mellora',
        });
        await timed('send', 'POST', API_PATH, body, true);
      }
    })();
    await Promise.all([home, conversation]);
    const rest = tickStart + TICK_MS - performance.now();
    if (rest > 0) await sleep(rest);
  }
}

async function runLoad(service: RunningService, phones: SeededPhone[], count: number): Promise<RunFigures> {
  const base = new URL(service.baseUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const samples: Sample[] = [];
  const started = performance.now();
  const window = { from: started + WARM_UP_MS, to: started + WARM_UP_MS + MEASURE_MS };
  const sendCounter = { n: 0 };
  let before = processUse(service.pid);
  let rssBytes = 0;
  const sampler = setInterval(() => {
    rssBytes = Math.max(rssBytes, processUse(service.pid).rssBytes);
  }, 500);
  const markStart = setTimeout(() => {
    before = processUse(service.pid);
  }, WARM_UP_MS);
  try {
    await Promise.all(phones.slice(0, count).map((phone) => runPhone(phone, agent, base, window, samples, sendCounter)));
  } finally {
    clearInterval(sampler);
    clearTimeout(markStart);
    agent.destroy();
  }
  const after = processUse(service.pid);
  const elapsed = (performance.now() - window.from) / 1000;
  const latencies = samples.map((s) => s.ms).sort((a, b) => a - b);
  const sends = samples.filter((s) => s.send).map((s) => s.ms).sort((a, b) => a - b);
  return {
    phones: count,
    p50: percentile(latencies, 0.5),
    p95: percentile(latencies, 0.95),
    p99: percentile(latencies, 0.99),
    sendP95: percentile(sends, 0.95),
    requests: samples.length,
    errors: samples.filter((s) => !s.ok).length,
    cpuShare: (after.cpuSeconds - before.cpuSeconds) / elapsed,
    rssBytes: Math.max(rssBytes, after.rssBytes),
  };
}

function loadLine(mode: string, run: RunFigures): BenchLine {
  return {
    name: `${run.phones} phones, synchronous ${mode}`,
    figures: [
      `p50 ${ms(run.p50)}`,
      `p95 ${ms(run.p95)}`,
      `p99 ${ms(run.p99)}`,
      `send p95 ${ms(run.sendP95)}`,
      `${(run.requests / (MEASURE_MS / 1000)).toFixed(0)} req/s`,
      `errors ${run.errors}`,
      `CPU ${(run.cpuShare * 100).toFixed(0)}% of a core`,
      `RSS ${(run.rssBytes / 1_048_576).toFixed(0)} MB`,
    ],
    target: `p95 < ${P95_TARGET_MS} ms, no errors`,
    met: run.p95 < P95_TARGET_MS && run.errors === 0,
  };
}

/** The sign-in screen's scripts as Chromium receives them from the service, and with Brotli. */
async function signInScriptLines(ctx: BenchContext): Promise<BenchLine[]> {
  const context = await ctx.browser.newContext();
  try {
    const page = await context.newPage();
    const scripts: Array<Promise<{ url: string; bytes: number; encoding: string }>> = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      scripts.push(
        (async () => ({
          url: response.url(),
          bytes: (await response.request().sizes()).responseBodySize,
          encoding: (await response.allHeaders())['content-encoding'] ?? 'none',
        }))(),
      );
    });
    await page.goto(ctx.baseUrl, { waitUntil: 'networkidle' });
    const received = await Promise.all(scripts);
    const wire = received.reduce((sum, s) => sum + s.bytes, 0);
    const encodings = [...new Set(received.map((s) => s.encoding))].join(', ');
    // A phone on https offers Brotli; ask for the same scripts that way.
    let brotli = 0;
    for (const script of received) {
      const response = await fetch(script.url, { headers: { 'Accept-Encoding': 'br' } });
      await response.arrayBuffer();
      // The length of the body as sent (fetch hands over the decoded bytes).
      brotli += Number(response.headers.get('content-length') ?? 0);
    }
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    return [
      {
        name: 'sign-in screen scripts on the wire',
        figures: [`${kib(wire)} as Chromium received them (${encodings})`, `${kib(brotli)} with Brotli`, `${received.length} scripts`],
        target: `< ${kib(SCRIPT_TARGET_BYTES)}`,
        met: Math.max(wire, brotli) < SCRIPT_TARGET_BYTES,
      },
    ];
  } finally {
    await context.close();
  }
}

async function run(ctx: BenchContext): Promise<BenchLine[]> {
  const lines = await signInScriptLines(ctx);
  const dir = mkdtempSync(join(tmpdir(), 'mellora-load-'));
  try {
    const template = join(dir, 'seed.sqlite');
    const seedStarted = performance.now();
    const { phones, figures } = seedLoadDatabase(template, MAX_PHONES, Date.now());
    lines.push({
      name: 'load database',
      figures: [
        `${figures.users} users × ${figures.chatsPerUser} chats`,
        `${figures.directMessages} direct + ${figures.groupMessages} group messages`,
        `seeded in ${ms(performance.now() - seedStarted)}`,
      ],
    });
    const results: Record<string, RunFigures[]> = {};
    for (const mode of ['FULL', 'NORMAL'] as const) {
      const file = join(dir, `${mode}.sqlite`);
      copyFileSync(template, file);
      const service = await startTestService({ MELLORA_DB: file, MELLORA_DB_SYNCHRONOUS: mode });
      try {
        results[mode] = [];
        for (const count of PHONE_COUNTS) {
          const figures = await runLoad(service, phones, count);
          results[mode].push(figures);
          lines.push(loadLine(mode, figures));
        }
      } finally {
        await service.stop();
      }
    }
    const passing = results.FULL.filter((r) => r.p95 < P95_TARGET_MS && r.errors === 0).map((r) => r.phones);
    const largest = passing.length === 0 ? 0 : Math.max(...passing);
    lines.push({
      name: 'largest N with p95 under 100 ms (FULL)',
      figures: [largest === 0 ? 'none of those tried' : `${largest} phones`],
      target: `${MAX_PHONES} phones`,
      met: largest >= MAX_PHONES,
    });
    const full = results.FULL.at(-1) as RunFigures;
    const normal = results.NORMAL.at(-1) as RunFigures;
    lines.push({
      name: `cost of synchronous FULL at ${MAX_PHONES} phones`,
      figures: [
        `p95 ${ms(full.p95)} against ${ms(normal.p95)} with NORMAL`,
        `send p95 ${ms(full.sendP95)} against ${ms(normal.sendP95)}`,
        `CPU ${(full.cpuShare * 100).toFixed(0)}% against ${(normal.cpuShare * 100).toFixed(0)}%`,
      ],
    });
    return lines;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const serviceBench: BenchModule = { name: 'service', run };
export default serviceBench;
