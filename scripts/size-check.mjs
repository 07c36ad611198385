// Prints every built chunk's size and fails when the JavaScript that the
// sign-in screen loads (the entry and what it preloads) passes its budget.
// It counts what a phone receives: the compressed copy the service sends
// (Brotli over https, gzip where the browser offers no Brotli), else the file.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const DIST = 'dist';
const BUDGET_BYTES = 200 * 1024;

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const size = (file) => statSync(file).size;
/** The bytes sent for this file when the browser offers the encoding. */
const sent = (file, extension) => (existsSync(file + extension) ? size(file + extension) : size(file));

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

console.info('chunk                                              raw      brotli        gzip   initial');
for (const file of files(DIST).filter((f) => /\.(js|css)$/.test(f)).sort()) {
  const cells = [size(file), sent(file, '.br'), sent(file, '.gz')].map((n) => kib(n).padStart(10));
  console.info(`${file.padEnd(48)} ${cells.join('  ')}   ${initial.has(file) ? 'yes' : ''}`);
}
const total = (extension) => [...initial].reduce((sum, file) => sum + sent(file, extension), 0);
const brotliTotal = total('.br');
const gzipTotal = total('.gz');
console.info(
  `Sign-in screen JavaScript on the wire: ${kib(brotliTotal)} with Brotli, ${kib(gzipTotal)} with gzip, ` +
    `${kib(total(''))} uncompressed (budget ${kib(BUDGET_BYTES)})`,
);
if (initial.size === 0) {
  console.error('No entry script found in dist/index.html');
  process.exit(1);
}
if (![...initial].every((file) => existsSync(`${file}.br`) && existsSync(`${file}.gz`))) {
  console.error('The sign-in screen’s scripts have no compressed copies: run node scripts/compress.mjs after vite build.');
  process.exit(1);
}
// A browser without Brotli receives the gzip copies: the budget holds for those too.
if (Math.max(brotliTotal, gzipTotal) > BUDGET_BYTES) {
  console.error('The sign-in screen loads more JavaScript than its budget allows.');
  process.exit(1);
}
