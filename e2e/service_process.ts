// Runs the stand-in service as its own process for the browser tests and the
// benchmarks: a free port of 127.0.0.1, a fresh database file, test mode on.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningService {
  baseUrl: string;
  /** The service's process id (for its CPU and memory figures). */
  pid: number;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 30_000;
const KEPT_OUTPUT = 8_000;

/** Starts the stand-in service on a free port of 127.0.0.1 with a fresh database, in test mode. */
export async function startTestService(extraEnv: Record<string, string> = {}): Promise<RunningService> {
  if (!existsSync('dist/index.html')) throw new Error('No dist/index.html: build the app first (npm run build)');
  const dataDir = mkdtempSync(join(tmpdir(), 'mellora-test-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      MELLORA_DATA_DIR: dataDir,
      MELLORA_DB: join(dataDir, 'mellora.sqlite'),
      MELLORA_STATIC_DIR: 'dist',
      MELLORA_TEST_MODE: '1',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  // The service logs every request: its output is drained for the whole run, keeping only the tail.
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-KEPT_OUTPUT);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const stop = async () => {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const baseUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The service did not start:\n${output}`)), START_TIMEOUT_MS);
      const onData = () => {
        const match = /Mellora service on (http:\/\/[^\s/]+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          child.stdout?.off('data', onData);
          resolve(match[1]);
        }
      };
      child.stdout?.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The service exited (${code}):\n${output}`));
      });
    });
    return { baseUrl: baseUrl.replace('localhost', '127.0.0.1'), pid: child.pid ?? 0, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 3_000);
  await exited;
  clearTimeout(timer);
}
