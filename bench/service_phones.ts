// A worker thread of the service's load benchmark: it runs its share of the
// simulated phones on loopback and posts back their samples. Several workers
// share the phones so that the load generator never becomes the bottleneck.
import { Agent, request as httpRequest } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import type { SeededPhone } from './service_seed';

/**
 * Handed over as workerData, which is cloned into the thread, so it must stay plain data.
 */
export interface PhonesJob {
  baseUrl: string;
  phones: SeededPhone[];
  /** Milliseconds from the job's start: the measured window. */
  measureFromMs: number;
  /**
   * Requests started at or after this moment are not sampled, and no phone begins another tick
   * once it has passed.
   */
  measureToMs: number;
  tickMs: number;
  requestTimeoutMs: number;
  sendShare: number;
}

/**
 * Failed requests are kept too, with the time they took to fail, so they weigh on the latency
 * percentiles as well as the error count.
 */
export interface Sample {
  ms: number;
  ok: boolean;
  send: boolean;
}

export interface PhonesResult {
  samples: Sample[];
}

const API_PATH = '/api/app_api.php';
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Never rejects on a network failure: an error or timeout resolves with status 0, which the caller
 * records as a failed sample, so one lost request doesn't end the phone's loop.
 */
function exchange(
  agent: Agent,
  base: URL,
  timeoutMs: number,
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; etag: string | null }> {
  return new Promise((resolve) => {
    const req = httpRequest(
      { host: base.hostname, port: base.port, method, path, headers, agent, timeout: timeoutMs },
      (res) => {
        // The body is discarded but must be read: without this 'end' would not fire and the socket
        // would not go back to the agent.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, etag: (res.headers.etag as string | undefined) ?? null }));
        res.on('error', () => resolve({ status: 0, etag: null }));
      },
    );
    // Node only reports an idle socket here and leaves the request open; destroying it raises the
    // 'error' that settles the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, etag: null }));
    if (body !== undefined) req.end(body);
    else req.end();
  });
}

async function runPhone(phone: SeededPhone, job: PhonesJob, agent: Agent, start: number, samples: Sample[]): Promise<void> {
  const base = new URL(job.baseUrl);
  const from = start + job.measureFromMs;
  const to = start + job.measureToMs;
  const auth = { Authorization: `Bearer ${phone.token}`, Accept: 'application/json' };
  // Belongs to one phone and is keyed by request kind, so the first poll of each kind gets a full
  // reply and later ones can get a 304, which leaves the held tag in place.
  const etags = new Map<string, string>();
  let sent = 0;
  const timed = async (key: string, method: 'GET' | 'POST', path: string, body?: string) => {
    const headers: Record<string, string> = { ...auth };
    const held = etags.get(key);
    // The app sends back the ETag of the reply it holds, as the home's list and the conversation do.
    if (method === 'GET' && held) headers['If-None-Match'] = held;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const started = performance.now();
    const { status, etag } = await exchange(agent, base, job.requestTimeoutMs, method, path, headers, body);
    const ended = performance.now();
    if (method === 'GET' && status === 200 && etag) etags.set(key, etag);
    // The start time decides: with a window of 8,000 to 18,000 ms, a request begun at 17,990
    // counts with its whole latency, even though it ends outside.
    if (started >= from && started < to) samples.push({ ms: ended - started, ok: status === 200 || status === 304, send: body !== undefined });
  };
  const user = `user_id=${phone.userId}`;
  // Spreads the phones over the first tick; otherwise they would all send at the same instant,
  // tick after tick.
  await sleep(Math.random() * job.tickMs);
  while (performance.now() < to) {
    const tickStart = performance.now();
    // The two lists run one after the other, but beside the conversation, so a phone has at most
    // two requests in flight.
    const home = (async () => {
      await timed('chats', 'GET', `${API_PATH}?action=get_chats&${user}&filter=all&search=`);
      await timed('groups', 'GET', `${API_PATH}?action=get_groups&${user}&search=`);
    })();
    const conversation = (async () => {
      await timed('messages', 'GET', `${API_PATH}?action=get_messages&${user}&phone=${phone.peerPhone}`);
      if (Math.random() < job.sendShare) {
        sent += 1;
        const body = JSON.stringify({
          action: 'send_message',
          user_id: String(phone.userId),
          phone: phone.peerPhone,
          message: `Load message ${sent} from ${phone.userId}`,
          channel: 'mellora',
        });
        await timed('send', 'POST', API_PATH, body);
      }
    })();
    await Promise.all([home, conversation]);
    // A tick that took 1,500 of 4,000 ms rests 2,500. One that overran starts the next at once and
    // skips no work, so a slow service receives fewer requests.
    const rest = tickStart + job.tickMs - performance.now();
    if (rest > 0) await sleep(rest);
  }
}

async function main(): Promise<void> {
  const job = workerData as PhonesJob;
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const samples: Sample[] = [];
  const start = performance.now();
  await Promise.all(job.phones.map((phone) => runPhone(phone, job, agent, start, samples)));
  agent.destroy();
  const result: PhonesResult = { samples };
  // Posted once, after every phone has finished: the receiving side takes the first message as the
  // whole result and terminates the worker.
  parentPort?.postMessage(result);
}

void main();
