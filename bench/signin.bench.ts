// The sign-in screen at rest with the studio lamp on: how much of the main
// thread its frames take over 5 seconds, and how much of that is script,
// beside a bare page's frame loop measured the same way (what any loop at
// the display's rate costs here); and the sign-in screen's start-up at a
// phone's speed (4× CPU slowdown): its long tasks and their total blocking
// time after the first paint, counted as Lighthouse counts it.
import type { Page } from '@playwright/test';
import { median, ms, openPhonePage, PageMetrics, sleep, type BenchContext, type BenchLine, type BenchModule } from './lib';

const WINDOW_MS = 5_000;
/** The lamp's opening swing and the page's own start are let settle first. */
const SETTLE_MS = 2_000;
const SHARE_TARGET = 0.1;
/** A mid-range phone's CPU against this machine's, as Lighthouse's mobile run takes it. */
const CPU_SLOWDOWN = 4;
/** A task longer than this blocks input; only its time beyond it counts. */
const LONG_TASK_MS = 50;
/** Long tasks are counted until this long after the lamp shows. */
const START_WINDOW_MS = 3_000;
/** Start-ups measured: the figure is their median, as one load varies a lot on a busy machine. */
const START_RUNS = 3;

/** The page's main-thread time over the window, its script time, and the frames it shows in a second. */
async function mainThread(
  page: Page,
): Promise<{ share: number; task: number; rendererShare: number; script: number; elapsed: number; fps: number }> {
  await sleep(SETTLE_MS);
  const metrics = await PageMetrics.open(page);
  const frames = () =>
    page.evaluate(
      'new Promise((resolve) => { let n = 0; const started = performance.now(); const step = () => { n += 1; if (performance.now() - started < 1000) requestAnimationFrame(step); else resolve(n); }; requestAnimationFrame(step); })',
    ) as Promise<number>;
  const measured = await metrics.begin();
  const started = Date.now();
  await sleep(WINDOW_MS);
  const times = await measured.end();
  const elapsed = Date.now() - started;
  // Frames the page shows in a second, counted after the window so the counting is not in it.
  const fps = await frames();
  await metrics.close();
  return {
    share: times.mainMs / elapsed,
    task: times.mainMs,
    rendererShare: times.rendererMs / elapsed,
    script: times.scriptMs,
    elapsed,
    fps,
  };
}

const LONG_TASKS_SCRIPT = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

/** The start-up's long tasks after the first paint and their total blocking time, at the phone's speed. */
async function startUp(ctx: BenchContext): Promise<{ tasks: number[]; blocking: number }> {
  const page = await openPhonePage(ctx);
  try {
    await page.addInitScript({ content: LONG_TASKS_SCRIPT });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto('/');
    await page.getByRole('button', { name: 'Studio lamp', pressed: true }).waitFor({ timeout: 60_000 });
    await sleep(START_WINDOW_MS);
    const { fcp, tasks } = (await page.evaluate(
      '({ fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0, tasks: window.__longTasks })',
    )) as { fcp: number; tasks: [number, number][] };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    // A task that starts before the first paint counts from the paint on.
    const counted = tasks.map(([start, duration]) => start + duration - Math.max(start, fcp)).filter((d) => d > LONG_TASK_MS);
    return { tasks: counted, blocking: counted.reduce((sum, d) => sum + d - LONG_TASK_MS, 0) };
  } finally {
    await page.context().close();
  }
}

async function run(ctx: BenchContext): Promise<BenchLine[]> {
  const page = await openPhonePage(ctx);
  let lamp;
  try {
    await page.goto('/');
    await page.getByRole('button', { name: 'Studio lamp', pressed: true }).waitFor({ timeout: 30_000 });
    await page.getByTestId('lamp-beam').waitFor({ timeout: 30_000 });
    lamp = await mainThread(page);
  } finally {
    await page.context().close();
  }

  const barePage = await openPhonePage(ctx);
  let bare;
  try {
    await barePage.setContent('<!doctype html><html><body><p>A bare page</p></body></html>');
    await barePage.evaluate('(() => { const step = () => requestAnimationFrame(step); requestAnimationFrame(step); })()');
    bare = await mainThread(barePage);
  } finally {
    await barePage.context().close();
  }

  const starts: { tasks: number[]; blocking: number }[] = [];
  for (let i = 0; i < START_RUNS; i += 1) starts.push(await startUp(ctx));
  const blocking = starts.map((s) => s.blocking);
  const start = starts.find((s) => s.blocking === median(blocking)) ?? starts[0];
  const percent = (share: number) => `${(share * 100).toFixed(1)}%`;
  return [
    {
      name: 'sign-in screen, lamp on, main thread',
      figures: [
        `${percent(lamp.share)} of ${(lamp.elapsed / 1000).toFixed(1)} s`,
        `tasks ${ms(lamp.task)}`,
        `script ${ms(lamp.script)}`,
        `every renderer thread ${percent(lamp.rendererShare)}`,
        `(${lamp.fps} frames a second)`,
      ],
      target: `< ${SHARE_TARGET * 100}% of the main thread`,
      met: lamp.share < SHARE_TARGET,
    },
    {
      name: "a bare page's frame loop, main thread",
      figures: [
        `${percent(bare.share)} of ${(bare.elapsed / 1000).toFixed(1)} s`,
        `tasks ${ms(bare.task)}`,
        `every renderer thread ${percent(bare.rendererShare)}`,
        `(${bare.fps} frames a second)`,
      ],
    },
    {
      name: `sign-in screen start-up at ${CPU_SLOWDOWN}× slowdown`,
      figures: [
        `total blocking time ${ms(start.blocking)} (median of ${START_RUNS} loads; ${ms(Math.min(...blocking))} to ${ms(Math.max(...blocking))})`,
        `long tasks after the first paint: ${start.tasks.length === 0 ? 'none' : start.tasks.map((d) => ms(d)).join(', ')}`,
      ],
    },
  ];
}

const signin: BenchModule = { name: 'signin', run };
export default signin;
