// The studio lamp on the sign-in screen, touched as a finger would.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { screenPixels } from './pixels';

const lampButton = (page: Page) => page.getByRole('button', { name: 'Studio lamp' });

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger drag in small steps, through the browser's touch input (touch-action and pointer events included). */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, by: { x: number; y: number }, steps = 12) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i += 1) {
    const point = { x: from.x + (by.x * i) / steps, y: from.y + (by.y * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The colour of one screen pixel (CSS coordinates), read from a screenshot. */
async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const { width, height, data } = await screenPixels(page, { x: x - 1, y: y - 1, width: 2, height: 2 });
  const i = (Math.floor(height / 2) * width + Math.floor(width / 2)) * 4;
  return [data[i], data[i + 1], data[i + 2]];
}

/** Waits until the lamp hangs still and straight. */
async function waitUntilStraight(page: Page) {
  await expect(page.getByTestId('lamp-swing')).toHaveAttribute('style', /rotate\(0rad\)/, { timeout: 15_000 });
}

/** Counts the page's animation-frame requests from here on. */
async function countFrames(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __frames: number };
    w.__frames = 0;
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      w.__frames += 1;
      return request(callback);
    };
  });
  const read = () => page.evaluate(() => (window as unknown as { __frames: number }).__frames);
  /** Frames requested over the next 400 ms. */
  return async () => {
    const before = await read();
    await page.waitForTimeout(400);
    return (await read()) - before;
  };
}

test('a tap on the lamp head turns it off and on again', async ({ page }) => {
  const framesSoon = await countFrames(page);
  await page.goto('/');
  expect(await framesSoon()).toBeGreaterThan(0);
  const lamp = lampButton(page);
  await expect(lamp).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('lamp-beam')).toBeVisible();
  await expectAccessible(page, { include: '[data-testid="studio-lamp"]' });
  // It hangs 10 under the logo and 14 above the tabs.
  const logo = await page.getByRole('img', { name: 'Mellora' }).boundingBox();
  const whole = await page.getByTestId('studio-lamp').boundingBox();
  const tabs = await page.getByRole('tablist').boundingBox();
  expect(whole!.y - (logo!.y + logo!.height)).toBeCloseTo(10, 0);
  expect(tabs!.y - (whole!.y + whole!.height)).toBeCloseTo(14, 0);

  const head = await centreOf(lamp);
  await page.touchscreen.tap(head.x, head.y);
  await expect(lamp).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('studio-lamp')).toContainText('↓ ON');
  // The beam fades out and is then left out altogether.
  await expect(page.getByTestId('lamp-beam')).toHaveCount(0);
  // Off and at rest, the lamp asks for no more frames.
  await expect.poll(framesSoon, { timeout: 15_000 }).toBe(0);

  await page.touchscreen.tap(head.x, head.y);
  await expect(lamp).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('studio-lamp')).toContainText('↓ OFF');
  await expect(page.getByTestId('lamp-beam')).toBeVisible();
  expect(await framesSoon()).toBeGreaterThan(0);
  await expectAccessible(page, { include: '[data-testid="studio-lamp"]' });
});

test('pulling the chain down switches the lamp once, and a sideways drag swings it without switching', async ({ page }) => {
  await page.goto('/');
  const lamp = lampButton(page);
  await expect(lamp).toHaveAttribute('aria-pressed', 'true');
  const cdp = await page.context().newCDPSession(page);

  const chain = page.getByTestId('lamp-chain');
  const chainBox = (await chain.boundingBox())!;
  await touchDrag(cdp, { x: chainBox.x + chainBox.width / 2, y: chainBox.y + 12 }, { x: 0, y: 40 });
  await expect(lamp).toHaveAttribute('aria-pressed', 'false');
  // Let go, the chain springs back to its resting length.
  await expect(chain.locator('canvas')).toHaveAttribute('style', /height: 24px/);

  await waitUntilStraight(page);
  const head = await centreOf(lamp);
  await touchDrag(cdp, head, { x: 80, y: 0 });
  await expect(page.getByTestId('lamp-swing')).toHaveAttribute('style', /rotate\(0\.\d+rad\)/);
  await expect(lamp).toHaveAttribute('aria-pressed', 'false');
});

test('a theme dot colours the lamp in its theme', async ({ page }) => {
  await page.goto('/');
  const lamp = lampButton(page);
  await expect(lamp).toHaveAttribute('aria-pressed', 'true');
  await waitUntilStraight(page);
  const box = (await lamp.boundingBox())!;
  // In the bulb, below the filament: mostly the theme's main colour.
  const bulb = { x: box.x + 86, y: box.y + 81 };
  const golden = await pixelAt(page, bulb.x, bulb.y);

  // Switched off first: the pick turns the lamp back on.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(lamp).toHaveAttribute('aria-pressed', 'false');
  const rose = page.getByRole('button', { name: 'Rose theme' });
  const dot = await centreOf(rose);
  await page.touchscreen.tap(dot.x, dot.y);
  await expect(rose).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Golden theme' })).toHaveAttribute('aria-pressed', 'false');
  await expect(lamp).toHaveAttribute('aria-pressed', 'true');
  await waitUntilStraight(page);
  const rosy = await pixelAt(page, bulb.x, bulb.y);

  // Near the themes' main colours #FBBF24 and #FB7185, lightened a little by their pale ones.
  const near = (actual: number[], expected: number[]) => actual.every((c, i) => Math.abs(c - expected[i]) <= 32);
  expect(near(golden, [0xfb, 0xbf, 0x24]), `golden bulb ${golden}`).toBe(true);
  expect(near(rosy, [0xfb, 0x71, 0x85]), `rose bulb ${rosy}`).toBe(true);
  await expectAccessible(page, { include: '[data-testid="studio-lamp"]' });
});

test('a vertical swipe on the lamp scrolls the page and leaves the lamp alone', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 520 });
  await page.goto('/');
  const lamp = lampButton(page);
  await expect(lamp).toHaveAttribute('aria-pressed', 'true');
  await waitUntilStraight(page);
  const form = page.locator('form');
  expect(await form.evaluate((f) => f.scrollHeight > f.clientHeight)).toBe(true);

  const cdp = await page.context().newCDPSession(page);
  const head = await centreOf(lamp);
  await touchDrag(cdp, head, { x: 6, y: -120 });
  await expect.poll(() => form.evaluate((f) => f.scrollTop)).toBeGreaterThan(40);
  await expect(lamp).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('lamp-swing')).toHaveAttribute('style', /rotate\(0rad\)/);
});
