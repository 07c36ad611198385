// Prints every built chunk's size and fails when the JavaScript that the
// sign-in screen loads (the entry and what it preloads) passes its budget.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = 'dist';
const BUDGET_GZIP_BYTES = 200 * 1024;

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const gzipSize = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const html = readFileSync(join(DIST, 'index.html'), 'utf8');
const initial = new Set(
  [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\/([^"]+\.js)"/g)].map((m) => join(DIST, m[1])),
);

console.info('chunk                                              raw        gzip   initial');
for (const file of files(DIST).filter((f) => /\.(js|css)$/.test(f)).sort()) {
  const raw = statSync(file).size;
  console.info(`${file.padEnd(48)} ${kib(raw).padStart(10)} ${kib(gzipSize(file)).padStart(10)}   ${initial.has(file) ? 'yes' : ''}`);
}
const total = [...initial].reduce((sum, file) => sum + gzipSize(file), 0);
console.info(`Sign-in screen JavaScript: ${kib(total)} gzipped (budget ${kib(BUDGET_GZIP_BYTES)})`);
if (initial.size === 0) {
  console.error('No entry script found in dist/index.html');
  process.exit(1);
}
if (total > BUDGET_GZIP_BYTES) {
  console.error('The sign-in screen loads more JavaScript than its budget allows.');
  process.exit(1);
}
