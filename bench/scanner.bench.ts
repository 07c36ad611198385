// The scanner's processing on a generated 12-megapixel photo of a document in
// perspective, in Chromium: corner detection; the warp with its filter beside
// OpenCV.js's warpPerspective on the same image in the same run; the warp
// kernel alone beside OpenCV.js's kernel, both on the same pixels already in
// memory; and the renderer's peak memory while ten such scans are processed
// one after another.
// The processing modules are bundled for the page as they are; OpenCV.js is
// loaded only here.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { build } from 'esbuild';
import { median, ms, type BenchContext, type BenchLine, type BenchModule } from './lib';

/**
 * 4000 × 3000 is 12,000,000 pixels. The printed name says "12 MP" as fixed text, so it has to
 * change along with these two.
 */
const WIDTH = 4000;
const HEIGHT = 3000;
/**
 * Recorded passes per timing. The page's loop counts from 0 up to and including this number and
 * drops pass 0 as a warm-up, so 5 means six passes and five samples.
 */
const RUNS = 5;
/** The kernels alone are quick: more runs, taken in turns, steady their ratio on a busy machine. */
const KERNEL_RUNS = 15;
const SCANS = 10;
const MEMORY_TARGET_MB = 250;

/**
 * Bundles a small in-memory entry that re-exports the processing functions and returns the script
 * text. As an IIFE with a global name it can go into a plain script tag, after which the page
 * reaches the functions through window.ScannerProcessing. An export added here is what makes a
 * function callable from the page scripts below.
 */
async function processingBundle(): Promise<string> {
  // Taken from this module's own folder, so the `./src` paths in the entry resolve whatever the
  // working directory is.
  const root = path.resolve(import.meta.dirname, '..');
  const result = await build({
    stdin: {
      contents: [
        "export { detectDocumentCorners } from './src/scanner/page/processing/canvas';",
        "export { processToCanvas, prepareFiles } from './src/scanner/page/processing/file_as_jpeg';",
        "export { warpPixels } from './src/scanner/page/processing/geometry';",
      ].join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'ScannerProcessing',
    write: false,
    target: 'es2022',
  });
  // With one entry and `write: false`, the bundle comes back in memory as the first output and
  // nothing lands on disk.
  return result.outputFiles[0].text;
}

/** Draws the photo in the page: a table, a sheet in perspective with lines of "text", as a JPEG. */
const MAKE_PHOTO = String.raw`
(async ({ width, height }) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const c = canvas.getContext('2d');
  const wood = c.createLinearGradient(0, 0, width, height);
  wood.addColorStop(0, '#4a3b2c');
  wood.addColorStop(1, '#2e241b');
  c.fillStyle = wood;
  c.fillRect(0, 0, width, height);
  const quad = [[0.2 * width, 0.12 * height], [0.82 * width, 0.112 * height], [0.826 * width, 0.888 * height], [0.193 * width, 0.88 * height]];
  c.fillStyle = '#f2f0ea';
  c.beginPath();
  quad.forEach(([x, y], i) => (i === 0 ? c.moveTo(x, y) : c.lineTo(x, y)));
  c.closePath();
  c.fill();
  c.fillStyle = '#222';
  c.font = '64px serif';
  for (let line = 0; line < 22; line += 1) c.fillText('Invoice 2041 · item ' + line + ' · amount due 1,250.00', 0.26 * width, 0.2 * height + line * 0.03 * height);
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  canvas.width = 0;
  return { base64: btoa(binary), corners: quad.map(([x, y]) => [x / width, y / height]) };
})
`;

/**
 * The JPEG as Base64 and the sheet's true corners as fractions of width and height, in the order
 * top left, top right, bottom right, bottom left. The second corner is [0.82, 0.112], which is
 * pixel (3280, 336) at 4000 × 3000.
 */
interface Photo {
  base64: string;
  corners: number[][];
}

async function makePhoto(ctx: BenchContext): Promise<Photo> {
  const context = await ctx.browser.newContext();
  try {
    const page = await context.newPage();
    // MAKE_PHOTO is the text of a function expression, so appending the JSON in parentheses calls
    // it; evaluate waits for the promise it returns.
    return (await page.evaluate(`${MAKE_PHOTO}(${JSON.stringify({ width: WIDTH, height: HEIGHT })})`)) as Photo;
  } finally {
    await context.close();
  }
}

/** A page of its own holding the processing bundle and the photo (as a scan's Base64 text). */
async function openPage(ctx: BenchContext, bundle: string, photo: Photo): Promise<Page> {
  // The caller owns this context and closes it through page.context().close().
  const context = await ctx.browser.newContext();
  const page = await context.newPage();
  await page.goto('about:blank');
  await page.addScriptTag({ content: bundle });
  // Kept on window so that the later page scripts can read the photo without it being sent again
  // inside a timed or measured step.
  await page.evaluate((p) => {
    (window as unknown as { __photo: unknown }).__photo = p;
  }, photo);
  return page;
}

/** The page's renderer processes. */
async function rendererPids(session: CDPSession): Promise<number[]> {
  // SystemInfo answers on a browser-level session, not on a page's, which is why memory() opens
  // one. The ids are operating system process ids, usable under /proc.
  const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

/** A process's proportional share of resident memory (shared libraries split among their users), in bytes. */
function rss(pid: number): number {
  // Reads Linux's /proc. Where the file is absent, or the process has already ended, the result is
  // 0 instead of an error, so a sum over several processes still works.
  try {
    // The anchor with the m flag picks the line that starts with `Pss:` and skips relatives such
    // as `SwapPss:`. A line of 204800 kB gives 209,715,200 bytes, printed as 200 MB.
    const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

/**
 * Times two comparisons in one page. The first loop covers the whole path from bitmap to canvas on
 * both sides, ours with its filter; the second runs the two warps alone on pixels read beforehand.
 * OpenCV's output size is taken from our own result, so both sides fill the same number of pixels.
 */
async function timings(ctx: BenchContext, bundle: string, photo: Photo): Promise<BenchLine[]> {
  const page = await openPage(ctx, bundle, photo);
  // An ES module has no `require` of its own; this one serves to find the package's file on disk,
  // which the page then loads by path.
  const require = createRequire(import.meta.url);
  await page.addScriptTag({ path: require.resolve('@techstark/opencv-js/dist/opencv.js') });
  // The module is ready once its classes are there (awaiting it as a promise never settles).
  await page.waitForFunction('typeof cv !== "undefined" && typeof cv.Mat === "function" && typeof cv.warpPerspective === "function"', undefined, { timeout: 60_000 });
  const figures = (await page.evaluate(`(async (runs, kernelRuns) => {
    const P = window.ScannerProcessing;
    const photo = window.__photo;
    const bytes = Uint8Array.from(atob(photo.base64), (ch) => ch.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const scan = { name: 'photo.jpg', mimeType: 'image/jpeg', base64: photo.base64, points: photo.corners, rotation: 0, filter: 'magic', contrast: 120, brightness: 105 };
    const time = (fn) => { const t0 = performance.now(); const r = fn(); return [performance.now() - t0, r]; };
    const detect = []; const ours = []; const opencv = []; let found = null; let size = null;
    for (let i = 0; i <= runs; i += 1) {
      const [td, corners] = time(() => P.detectDocumentCorners(bitmap));
      found = corners;
      const [tw, out] = time(() => P.processToCanvas(bitmap, scan));
      size = [out.width, out.height];
      out.width = 0;
      // OpenCV: the same source pixels, the same corners, the same output size, nearest-neighbour.
      const [tc] = time(() => {
        const source = document.createElement('canvas');
        source.width = bitmap.width; source.height = bitmap.height;
        source.getContext('2d', { willReadFrequently: true }).drawImage(bitmap, 0, 0);
        const src = cv.imread(source);
        source.width = 0;
        const w = size[0], h = size[1];
        const from = cv.matFromArray(4, 1, cv.CV_32FC2, photo.corners.flatMap(([x, y]) => [x * bitmap.width, y * bitmap.height]));
        const to = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, w - 1, 0, w - 1, h - 1, 0, h - 1]);
        const m = cv.getPerspectiveTransform(from, to);
        const dst = new cv.Mat();
        cv.warpPerspective(src, dst, m, new cv.Size(w, h), cv.INTER_NEAREST, cv.BORDER_REPLICATE, new cv.Scalar());
        const target = document.createElement('canvas');
        cv.imshow(target, dst);
        target.width = 0;
        [src, from, to, m, dst].forEach((mat) => mat.delete());
      });
      if (i > 0) { detect.push(td); ours.push(tw); opencv.push(tc); }
    }
    // Kernel to kernel: the photo's pixels read once, then each warp alone on them, nearest-neighbour.
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width; canvas.height = bitmap.height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height);
    canvas.width = 0;
    const pixels = { width: data.width, height: data.height, data: data.data };
    const src = cv.matFromImageData(data);
    const from = cv.matFromArray(4, 1, cv.CV_32FC2, photo.corners.flatMap(([x, y]) => [x * bitmap.width, y * bitmap.height]));
    const to = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, size[0] - 1, 0, size[0] - 1, size[1] - 1, 0, size[1] - 1]);
    const m = cv.getPerspectiveTransform(from, to);
    const dst = new cv.Mat();
    const dsize = new cv.Size(size[0], size[1]);
    const kernelOurs = []; const kernelOpencv = [];
    for (let i = 0; i <= kernelRuns; i += 1) {
      const [tk, warped] = time(() => P.warpPixels(pixels, photo.corners));
      const [tc] = time(() => cv.warpPerspective(src, dst, m, dsize, cv.INTER_NEAREST, cv.BORDER_REPLICATE, new cv.Scalar()));
      if (warped.width !== dst.cols || warped.height !== dst.rows) throw new Error('The two kernels made different sizes');
      if (i > 0) { kernelOurs.push(tk); kernelOpencv.push(tc); }
    }
    [src, from, to, m, dst].forEach((mat) => mat.delete());
    bitmap.close();
    const truth = photo.corners;
    const error = found ? Math.max(...found.flatMap((p, k) => [Math.abs(p[0] - truth[k][0]), Math.abs(p[1] - truth[k][1])])) : null;
    return { detect, ours, opencv, kernelOurs, kernelOpencv, error, size };
  })(${RUNS}, ${KERNEL_RUNS})`)) as {
    detect: number[];
    ours: number[];
    opencv: number[];
    kernelOurs: number[];
    kernelOpencv: number[];
    /**
     * The largest difference over the eight corner coordinates, as a fraction of the photo's width
     * or height; null when detection found nothing. A corner found at x 0.823 instead of 0.82
     * gives 0.003, printed as 0.30%.
     */
    error: number | null;
    size: number[];
  };
  await page.context().close();
  // A ratio of medians, so one slow pass on either side hardly moves it. Medians of 90 ms and 120
  // ms give 0.75, which meets the target. The verdict uses the unrounded value: 1.004 prints as
  // 1.00 and still misses.
  const ratio = median(figures.ours) / median(figures.opencv);
  const kernelRatio = median(figures.kernelOurs) / median(figures.kernelOpencv);
  return [
    {
      name: 'corner detection, 12 MP photo',
      figures: [`median ${ms(median(figures.detect))}`, figures.error === null ? 'no corners found' : `largest corner error ${(figures.error * 100).toFixed(2)}%`],
    },
    {
      name: 'warp and filter vs OpenCV.js warpPerspective',
      figures: [
        `ours ${ms(median(figures.ours))}`,
        `OpenCV.js ${ms(median(figures.opencv))}`,
        `ratio ${ratio.toFixed(2)}`,
        `output ${figures.size.join('×')}`,
      ],
      target: 'ratio ≤ 1.0',
      met: ratio <= 1.0,
    },
    {
      name: 'warp kernel vs OpenCV.js kernel, same pixels',
      figures: [
        `ours ${ms(median(figures.kernelOurs))}`,
        `OpenCV.js ${ms(median(figures.kernelOpencv))}`,
        `ratio ${kernelRatio.toFixed(2)}`,
        `nearest-neighbour, output ${figures.size.join('×')}`,
      ],
      target: 'ratio ≤ 1.0',
      met: kernelRatio <= 1.0,
    },
  ];
}

/**
 * Finds the page's renderer by comparing process lists, samples its memory from Node while the
 * page works through the scans, and reports the highest sample.
 */
async function memory(ctx: BenchContext, bundle: string, photo: Photo): Promise<BenchLine> {
  const session = await ctx.browser.newBrowserCDPSession();
  // Has to be taken before openPage: renderers already running, left by other pages, are then
  // excluded from the sum.
  const before = new Set(await rendererPids(session));
  const page = await openPage(ctx, bundle, photo);
  const pids = (await rendererPids(session)).filter((pid) => !before.has(pid));
  const measure = () => pids.reduce((sum, pid) => sum + rss(pid), 0);
  // Already includes the bundle and the photo's Base64 text, but no processed scan.
  const baseline = measure();
  let peak = baseline;
  // Awaiting the page leaves Node's event loop free, so this fires during the processing. A spike
  // that falls between two samples goes unseen.
  const sampler = setInterval(() => {
    peak = Math.max(peak, measure());
  }, 20);
  const started = Date.now();
  try {
    // All ten scans go to prepareFiles in one call. Even indexes use the magic filter and odd ones
    // adaptive, five of each.
    await page.evaluate(`(async (count) => {
      const photo = window.__photo;
      const scans = Array.from({ length: count }, (_, i) => ({ name: 'scan ' + i + '.jpg', mimeType: 'image/jpeg', base64: photo.base64, points: photo.corners, rotation: 0, filter: i % 2 ? 'adaptive' : 'magic', contrast: 100, brightness: 100 }));
      const processed = await window.ScannerProcessing.prepareFiles(scans);
      return processed.length;
    })(${SCANS})`);
  } finally {
    // Also runs when the page script throws; otherwise the timer would go on sampling and keep the
    // process alive.
    clearInterval(sampler);
  }
  const elapsed = Date.now() - started;
  // One last sample, taken while the page is still open; once its process ends, rss returns 0.
  peak = Math.max(peak, measure());
  await page.context().close();
  await session.detach();
  // A peak of 0 means no renderer could be read, so `peak > 0` keeps that from passing as a met
  // target. The time is the average per scan: 5200 ms in total prints as 520.0 ms.
  return {
    name: `renderer memory while ${SCANS} scans are processed`,
    figures: [`peak ${mb(peak)}`, `before ${mb(baseline)}`, `${ms(elapsed / SCANS)} a scan`],
    target: `peak < ${MEMORY_TARGET_MB} MB`,
    met: peak > 0 && peak < MEMORY_TARGET_MB * 2 ** 20,
  };
}

const scannerBench: BenchModule = {
  name: 'scanner',
  async run(ctx) {
    const bundle = await processingBundle();
    const photo = await makePhoto(ctx);
    // The awaits run in order, so the timing page and its OpenCV.js are closed before memory is
    // measured.
    return [...(await timings(ctx, bundle, photo)), await memory(ctx, bundle, photo)];
  },
};

export default scannerBench;
