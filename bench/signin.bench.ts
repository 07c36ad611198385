// The sign-in screen at rest with the studio lamp on: how much of the main
// thread its frames take over 5 seconds, and how much of that is script.
import { ms, openPhonePage, PageMetrics, sleep, type BenchContext, type BenchLine, type BenchModule } from './lib';

const WINDOW_MS = 5_000;
/** The lamp's opening swing and the page's own start are let settle first. */
const SETTLE_MS = 2_000;
const SHARE_TARGET = 0.1;

async function run(ctx: BenchContext): Promise<BenchLine[]> {
  const page = await openPhonePage(ctx);
  try {
    await page.goto('/');
    await page.getByRole('button', { name: 'Studio lamp', pressed: true }).waitFor({ timeout: 30_000 });
    await page.getByTestId('lamp-beam').waitFor({ timeout: 30_000 });
    await sleep(SETTLE_MS);
    const metrics = await PageMetrics.open(page);
    const frames = () => page.evaluate('new Promise((resolve) => { let n = 0; const started = performance.now(); const step = () => { n += 1; if (performance.now() - started < 1000) requestAnimationFrame(step); else resolve(n); }; requestAnimationFrame(step); })') as Promise<number>;
    const before = await metrics.times();
    const started = Date.now();
    await sleep(WINDOW_MS);
    const after = await metrics.times();
    const elapsed = Date.now() - started;
    // Frames the page shows in a second, counted after the window so the counting is not in it.
    const fps = await frames();
    await metrics.close();
    const task = (after.task - before.task) * 1000;
    const script = (after.script - before.script) * 1000;
    const share = task / elapsed;
    return [
      {
        name: 'sign-in screen, lamp on, main thread',
        figures: [
          `${(share * 100).toFixed(1)}% of ${(elapsed / 1000).toFixed(1)} s`,
          `tasks ${ms(task)}`,
          `script ${ms(script)}`,
          `(${fps} frames a second)`,
        ],
        target: `< ${SHARE_TARGET * 100}% of the main thread`,
        met: share < SHARE_TARGET,
      },
    ];
  } finally {
    await page.context().close();
  }
}

const signin: BenchModule = { name: 'signin', run };
export default signin;
