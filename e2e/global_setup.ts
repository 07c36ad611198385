// Starts the stand-in service for one run of the browser tests: a free port,
// a fresh database file, test mode on. Its address reaches the tests through
// MELLORA_E2E_BASE_URL.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ADMIN_EMAIL = 'admin@mellora.test';
export const ADMIN_PASSWORD = 'admin-e2e-pass';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mellora-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      MELLORA_DATA_DIR: dataDir,
      MELLORA_DB: join(dataDir, 'mellora.sqlite'),
      MELLORA_STATIC_DIR: 'dist',
      MELLORA_TEST_MODE: '1',
      MELLORA_ADMIN_EMAIL: ADMIN_EMAIL,
      MELLORA_ADMIN_PASSWORD: ADMIN_PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  const baseUrl = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`The service did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Mellora service on (http:\/\/[^\s/]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The service exited (${code}):\n${output}`));
    });
  });
  process.env.MELLORA_E2E_BASE_URL = baseUrl;

  return async () => {
    child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 200));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
