import { expect, makeUser, sendAs, signInAs, test } from './fixtures';
import type { Page } from '@playwright/test';

test.use({ permissions: ['notifications'] });

const chatList = (page: Page) => page.getByRole('list', { name: 'Chats' });
const row = (page: Page, name: string) => chatList(page).getByRole('listitem', { name, exact: true });

async function longPress(page: Page, name: string) {
  const box = await row(page, name).boundingBox();
  if (!box) throw new Error(`no row ${name}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function notificationTitles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    return registration ? (await registration.getNotifications()).map((n) => n.title) : [];
  });
}

test('a new message reaches the list, the banner and the system notification, and the banner opens the chat', async ({
  page,
  request,
}) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  const meena = await makeUser(request, 'Meena');
  await sendAs(request, meena, asha.phone, 'Good morning');
  await signInAs(page, asha);
  await expect(row(page, 'Meena')).toBeVisible();
  // The first tap asks for the notification permission.
  await page.getByRole('tab', { name: 'CHATS' }).click();

  await sendAs(request, ravi, asha.phone, 'Are you coming tonight?');
  const first = chatList(page).getByRole('listitem').first();
  await expect(first).toHaveAccessibleName('Ravi', { timeout: 6_000 });
  await expect(first.getByLabel('1 unread')).toBeVisible();
  const banner = page.getByRole('alert').filter({ hasText: 'Are you coming tonight?' });
  await expect(banner).toBeVisible();
  await expect.poll(() => notificationTitles(page)).toEqual(['Ravi']);

  // Later ticks raise nothing more for the same message.
  await page.waitForTimeout(4_500);
  expect(await notificationTitles(page)).toEqual(['Ravi']);

  await sendAs(request, ravi, asha.phone, 'Call me');
  await page.getByRole('alert').filter({ hasText: 'Call me' }).click();
  await expect(page.getByRole('heading', { name: 'Ravi' })).toBeVisible();
});

test('archiving two chats moves them from All to Archive', async ({ page, request }) => {
  const asha = await makeUser(request, 'Asha');
  for (const name of ['Kiran', 'Dev', 'Lata']) {
    const peer = await makeUser(request, name);
    await sendAs(request, peer, asha.phone, `Hello from ${name}`);
  }
  await signInAs(page, asha);
  await expect(row(page, 'Lata')).toBeVisible();

  await longPress(page, 'Kiran');
  await row(page, 'Dev').click();
  await expect(page.getByRole('heading', { name: '2 Selected' })).toBeVisible();
  await page.getByRole('button', { name: 'Archive / Unarchive' }).click();

  await expect(row(page, 'Kiran')).toHaveCount(0);
  await expect(row(page, 'Dev')).toHaveCount(0);
  await expect(row(page, 'Lata')).toBeVisible();
  await page.getByRole('button', { name: 'Archive', exact: true }).click();
  await expect(row(page, 'Kiran')).toBeVisible();
  await expect(row(page, 'Dev')).toBeVisible();
  await expect(row(page, 'Lata')).toHaveCount(0);
});

test('a chat muted for 8 hours shows the bell after a reload and raises no banner', async ({ page, request }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  await sendAs(request, ravi, asha.phone, 'First');
  await signInAs(page, asha);

  await row(page, 'Ravi').getByRole('button', { name: 'Chat options for Ravi' }).click();
  await page.getByRole('menuitem', { name: 'Mute Notifications' }).click();
  await page.getByRole('button', { name: '8 Hours' }).click();
  await expect(page.getByText(/^Chat notifications muted until /)).toBeVisible();
  await expect(row(page, 'Ravi').getByLabel('Muted')).toBeVisible();

  await page.reload();
  await expect(row(page, 'Ravi').getByLabel('Muted')).toBeVisible();

  await sendAs(request, ravi, asha.phone, 'Quiet please');
  await expect(row(page, 'Ravi')).toContainText('Quiet please', { timeout: 6_000 });
  await page.waitForTimeout(500);
  await expect(page.getByRole('alert').filter({ hasText: 'Quiet please' })).toHaveCount(0);
});

test('back from a conversation returns to the list as it was, and the tick went on', async ({ page, request }) => {
  const asha = await makeUser(request, 'Asha');
  const peers = [];
  for (let i = 0; i < 14; i++) {
    const peer = await makeUser(request, `Peer ${String(i).padStart(2, '0')}`);
    await sendAs(request, peer, asha.phone, `Note ${i}`);
    peers.push(peer);
  }
  await signInAs(page, asha);
  await page.getByRole('button', { name: 'Unread', exact: true }).click();
  await expect(row(page, 'Peer 00')).toBeAttached();
  const list = page.getByTestId('chat-list');
  await list.evaluate((el) => (el.scrollTop = 300));
  const scrolled = await list.evaluate((el) => el.scrollTop);

  // Tap the row in the middle of the list, where the person's finger is.
  const box = await list.boundingBox();
  if (!box) throw new Error('no list');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByRole('heading', { name: /^Peer \d\d$/ })).toBeVisible();
  await sendAs(request, peers[0], asha.phone, 'While you were away');
  await page.waitForTimeout(4_500);
  await page.goBack();

  await expect(page.getByRole('button', { name: 'Unread', exact: true })).toHaveAttribute('aria-pressed', 'true');
  expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect(row(page, 'Peer 00')).toContainText('While you were away');
});
