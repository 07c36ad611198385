// The stand-in service under load: N simulated phones on loopback, each doing
// every 4 seconds what the home's tick and an open conversation do (the chat
// list with its ETag, the group list, the conversation's poll), and now and
// then a send, against a realistic database. For each N: latency p50, p95 and
// p99, errors, the service's CPU and RSS; the largest N with p95 under 100 ms;
// the cost of synchronous = FULL against NORMAL. Also the bytes of the sign-in
// screen's scripts as the phone's browser receives them.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { startTestService, type RunningService } from '../e2e/service_process';
import { ms, type BenchContext, type BenchLine, type BenchModule } from './lib';
import type { PhonesJob, PhonesResult } from './service_phones';
import { seedLoadDatabase, type SeededPhone } from './service_seed';

const PHONE_COUNTS = [200, 500, 1_000, 2_000];
const MAX_PHONES = Math.max(...PHONE_COUNTS);
const TICK_MS = 4_000;
// Two ticks: every phone has made its first requests (full replies, new connections) before the window.
const WARM_UP_MS = 8_000;
const MEASURE_MS = 10_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** A phone sends a message on about one tick in twenty. */
const SEND_SHARE = 0.05;
const P95_TARGET_MS = 100;
const SCRIPT_TARGET_BYTES = 200 * 1024;
/** Threads that share the simulated phones. */
const WORKERS = 4;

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
  /** The load generator's own CPU, in cores: when near its workers' count, figures are the generator's. */
  clientCpuShare: number;
}

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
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

function cpuSecondsSince(before: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1e6;
}

/** Runs the phones' share of each worker and gathers their samples. */
function runWorkers(job: Omit<PhonesJob, 'phones'>, phones: SeededPhone[]): Promise<PhonesResult[]> {
  const workers = Math.min(WORKERS, phones.length);
  return Promise.all(
    Array.from({ length: workers }, (_, w) => {
      const share = phones.filter((_, i) => i % workers === w);
      return new Promise<PhonesResult>((resolve, reject) => {
        const worker = new Worker(new URL('./service_phones_worker.mjs', import.meta.url), {
          workerData: { ...job, phones: share } satisfies PhonesJob,
        });
        worker.once('message', (result: PhonesResult) => {
          resolve(result);
          void worker.terminate();
        });
        worker.once('error', reject);
        worker.once('exit', (code) => {
          if (code !== 0 && code !== 1) reject(new Error(`a phones worker exited with ${code}`));
        });
      });
    }),
  );
}

async function runLoad(service: RunningService, phones: SeededPhone[], count: number): Promise<RunFigures> {
  let before = processUse(service.pid);
  let rssBytes = 0;
  const sampler = setInterval(() => {
    rssBytes = Math.max(rssBytes, processUse(service.pid).rssBytes);
  }, 500);
  const markStart = setTimeout(() => {
    before = processUse(service.pid);
  }, WARM_UP_MS);
  const windowStart = performance.now() + WARM_UP_MS;
  const clientBefore = process.cpuUsage();
  let results: PhonesResult[];
  try {
    results = await runWorkers(
      {
        baseUrl: service.baseUrl,
        measureFromMs: WARM_UP_MS,
        measureToMs: WARM_UP_MS + MEASURE_MS,
        tickMs: TICK_MS,
        requestTimeoutMs: REQUEST_TIMEOUT_MS,
        sendShare: SEND_SHARE,
      },
      phones.slice(0, count),
    );
  } finally {
    clearInterval(sampler);
    clearTimeout(markStart);
  }
  const after = processUse(service.pid);
  const elapsed = (performance.now() - windowStart) / 1000;
  const samples = results.flatMap((r) => r.samples);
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
    clientCpuShare: cpuSecondsSince(clientBefore) / ((performance.now() - windowStart + WARM_UP_MS) / 1000),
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
      `(phones' own CPU ${(run.clientCpuShare * 100).toFixed(0)}% over ${WORKERS} threads)`,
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
