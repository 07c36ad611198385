import type { APIRequestContext, Page } from '@playwright/test';
import { expect, makeUser, signInAs, test, type ApiUser } from './fixtures';

test.use({ permissions: ['notifications'] });

const messageList = (page: Page) => page.getByRole('list', { name: 'Messages' });

async function send(request: APIRequestContext, from: ApiUser, to: ApiUser, message: string, replyTo = '') {
  const response = await request.post('/api/app_api.php', {
    headers: { Authorization: `Bearer ${from.token}` },
    data: { action: 'send_message', user_id: String(from.id), recipient: to.phone, message, sent_via: 'mellora', reply_to_wamid: replyTo },
  });
  expect(response.ok(), await response.text()).toBe(true);
  return ((await response.json()) as { data: { wamid: string } }).data.wamid;
}

async function openChat(page: Page, name: string) {
  await page.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name, exact: true }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

test('the cached conversation shows before the reply, and a new message arrives once', async ({ page, request }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  await send(request, ravi, asha, 'Hello Asha');
  await send(request, asha, ravi, 'Hi Ravi');
  await signInAs(page, asha);
  await openChat(page, 'Ravi');
  await expect(messageList(page).getByText('Hi Ravi')).toBeVisible();
  await page.goBack();

  // Hold the next fetch: what shows now comes from the phone's cache.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/action=get_messages/, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  await openChat(page, 'Ravi');
  await expect(messageList(page).getByText('Hello Asha')).toBeVisible();
  await expect(messageList(page).getByText('Hi Ravi')).toBeVisible();
  release();

  await send(request, ravi, asha, 'Dinner at eight?');
  await expect(messageList(page).getByText('Dinner at eight?')).toBeVisible({ timeout: 6_000 });
  const banner = page.getByRole('alert').filter({ hasText: 'Dinner at eight?' });
  await expect(banner).toBeVisible();
  // The home's pass and the conversation's own meet the same message under one key.
  await page.waitForTimeout(4_500);
  const titles = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    return registration ? (await registration.getNotifications()).map((n) => n.body) : [];
  });
  expect(titles.filter((body) => body === 'Dinner at eight?')).toHaveLength(1);
});

test('search steps through the matches, and a quote jumps to its original', async ({ page, request }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  const first = await send(request, ravi, asha, 'The mango season is here');
  for (let i = 0; i < 40; i++) await send(request, i % 2 ? ravi : asha, i % 2 ? asha : ravi, `Filler message number ${i}`);
  await send(request, asha, ravi, 'Mango lassi later?');
  await send(request, ravi, asha, 'Yes please', first);
  await signInAs(page, asha);
  await openChat(page, 'Ravi');
  await expect(messageList(page).getByText('Yes please')).toBeVisible();

  await page.getByRole('button', { name: 'Search in chat' }).click();
  await page.getByRole('textbox', { name: 'Search inside chat' }).fill('MANGO');
  await expect(page.getByText('1/2')).toBeVisible();
  const oldest = messageList(page).getByText('The mango season is here');
  await expect(oldest).toBeInViewport();
  await page.getByRole('button', { name: 'Next match' }).click();
  await expect(page.getByText('2/2')).toBeVisible();
  await expect(messageList(page).getByText('Mango lassi later?')).toBeInViewport();
  await page.getByRole('button', { name: 'Next match' }).click();
  await expect(page.getByText('1/2')).toBeVisible();
  await expect(oldest).toBeInViewport();
  await page.getByRole('button', { name: 'Close search' }).click();

  // Back to the newest end, then the quote of the reply jumps up to the original.
  await messageList(page).evaluate((el) => el.parentElement?.scrollTo({ top: el.parentElement.scrollHeight }));
  await messageList(page).getByTestId('quote-block').click();
  await expect(oldest).toBeInViewport();
});

test('blocking from the menu tells the user and offers to unblock', async ({ page, request }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  await send(request, ravi, asha, 'Buy my course');
  await signInAs(page, asha);
  await openChat(page, 'Ravi');
  await expect(page.getByText('Not in your contacts')).toBeVisible();

  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Block Contact' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Block' }).click();
  await expect(page.getByText('Contact blocked')).toBeVisible();
  await page.getByRole('button', { name: 'More options' }).click();
  await expect(page.getByRole('menuitem', { name: 'Unblock Contact' })).toBeVisible({ timeout: 6_000 });
});
