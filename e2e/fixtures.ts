// Shared helpers of the browser tests: the service's address, fresh users,
// and the steps a person takes on the sign-in screen.
import { test as base, expect, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';

export const test = base.extend({
  baseURL: async ({}, use) => {
    const url = process.env.MELLORA_E2E_BASE_URL;
    if (!url) throw new Error('MELLORA_E2E_BASE_URL is not set: run through the Playwright config');
    await use(url);
  },
});

export { expect };

let counter = 0;

/** A mobile number nobody else in this run has. */
export function freshPhone(): string {
  counter += 1;
  const unique = `${Date.now() % 1_000_000}${process.pid % 100}${counter}`.slice(-9);
  return `9${unique.padStart(9, '0')}`;
}

export async function registerViaUi(page: Page, name: string, phone: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'REGISTER' }).click();
  await page.getByRole('textbox', { name: 'Full / Business Name' }).fill(name);
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(phone);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'REGISTER NOW' }).click();
}

export async function signInViaUi(page: Page, identifier: string, password: string, role: 'User' | 'Admin' = 'User') {
  await page.getByRole('radio', { name: role }).check();
  await page.getByRole('textbox', { name: role === 'Admin' ? 'Email Address or Mobile Number' : 'Mobile Number' }).fill(identifier);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'CONTINUE' }).click();
}

/** Registers a user straight through the service. */
export async function registerViaApi(request: APIRequestContext, name: string, phone: string, password: string) {
  const response = await request.post('/api/app_api.php', {
    data: { action: 'register', identifier: phone, password, role: 'user', name },
  });
  expect(response.ok()).toBe(true);
  return (await response.json()) as { token: string; data: { user: { id: number } } };
}

/** The home screen is on top: its tabs are showing. */
export async function expectHome(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: 'CHATS' })).toBeVisible();
}

export interface ApiUser {
  id: number;
  token: string;
  phone: string;
  name: string;
}

/** Registers a user through the service and returns its session. */
export async function makeUser(request: APIRequestContext, name: string): Promise<ApiUser> {
  const phone = freshPhone();
  const reply = await registerViaApi(request, name, phone, 'secret12');
  return { id: reply.data.user.id, token: reply.token, phone, name };
}

/** Sends a direct message as `from` through the service's own channel. */
export async function sendAs(request: APIRequestContext, from: ApiUser, toPhone: string, message: string) {
  const response = await request.post('/api/app_api.php', {
    headers: { Authorization: `Bearer ${from.token}` },
    data: { action: 'send_message', user_id: String(from.id), phone: toPhone, message, channel: 'mellora' },
  });
  expect(response.ok(), await response.text()).toBe(true);
  return (await response.json()) as { data: { wamid: string } };
}

/** Signs `user` in through the sign-in screen and waits for the home screen. */
export async function signInAs(page: Page, user: ApiUser): Promise<void> {
  await page.goto('/');
  await signInViaUi(page, user.phone, 'secret12');
  await expectHome(page);
}

/**
 * A finger's tap in the middle of the element, scrolled into view first as a
 * person would, and once it has come to rest (a panel still sliding open
 * would take the tap elsewhere) where nothing covers it.
 */
export async function fingerTap(page: Page, target: Locator): Promise<void> {
  await target.tap({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A finger on the element's centre, held, then lifted. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The phone every browser context stands for, as the test configuration sets it for the first. */
export const PHONE = { viewport: { width: 412, height: 860 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } as const;

/** A second phone (its own browser context) with `user` signed in at the home. */
export async function secondPhone(browser: Browser, baseURL: string, user: ApiUser, permissions: string[] = []): Promise<Page> {
  const context = await browser.newContext({ baseURL, ...PHONE, permissions });
  const page = await context.newPage();
  await signInAs(page, user);
  return page;
}

/** Refuses every request of the page to an address off the loopback; the list of refused addresses fills as they come. */
export async function refuseOffLoopback(page: Page): Promise<string[]> {
  const refused: string[] = [];
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) && !['data:', 'blob:'].includes(url.protocol)) {
      refused.push(url.href);
      return route.abort();
    }
    return route.continue();
  });
  return refused;
}
