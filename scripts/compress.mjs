// Compresses the built app once, at build time: next to every text file of
// dist/ worth it, a Brotli (.br) and a gzip (.gz) copy at the highest levels.
// The service picks one by the request's Accept-Encoding and sends it as it is.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text types that compress; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map|wasm)$/;

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

export function brotli(data) {
  return brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

export function gzip(data) {
  return gzipSync(data, { level: 9 });
}

/** Writes the .br and .gz copies of dist/'s files; returns how many files were compressed. */
export function compressDist(dist = 'dist') {
  let count = 0;
  for (const file of files(dist)) {
    if (/\.(br|gz)$/.test(file)) {
      // An older copy of a file goes; a build asset that is itself compressed
      // (the recogniser's language data) stays.
      if (existsSync(file.replace(/\.(br|gz)$/, ''))) rmSync(file);
      continue;
    }
    if (!COMPRESSIBLE.test(file)) continue;
    // Every text file gets both copies, however small, so that each request finds the copy it accepts.
    const data = readFileSync(file);
    writeFileSync(`${file}.br`, brotli(data));
    writeFileSync(`${file}.gz`, gzip(data));
    count += 1;
  }
  return count;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const count = compressDist(process.argv[2] ?? 'dist');
  console.info(`Compressed ${count} files of the build (Brotli and gzip).`);
}
