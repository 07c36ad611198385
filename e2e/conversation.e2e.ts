/*
 * Exercises one conversation screen as its user sees it: cached and arriving messages, search and
 * quotes, blocking, the scroll position, and what the back action closes. The tests create two
 * users and their messages through the service first, then sign the page in as Asha and open
 * Ravi's chat from the list. Later messages sent through the same service call stand for the other
 * person's phone. Users are made anew in each test, so conversations do not mix.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, makeUser, signInAs, test, type ApiUser } from './fixtures';

// The first test counts notifications shown through the service worker, and none could be shown
// without this permission.
test.use({ permissions: ['notifications'] });

// The unsaved-contact banner belongs to the social features; its button's contrast is checked there.
const UNSAVED_BANNER = { exclude: ['[data-testid="unsaved-contact-banner"]'] };

/**
 * Scoped to the list because the same text can also stand elsewhere, as a new message does in its
 * alert banner; a page-wide match would then find two elements.
 */
const messageList = (page: Page) => page.getByRole('list', { name: 'Messages' });

/**
 * Posts with the sender's own token and returns the message's wamid, which a later call can pass
 * as replyTo to quote it. Callers await one send before the next, which keeps the messages in
 * order.
 */
async function send(request: APIRequestContext, from: ApiUser, to: ApiUser, message: string, replyTo = '') {
  const response = await request.post('/api/app_api.php', {
    headers: { Authorization: `Bearer ${from.token}` },
    data: { action: 'send_message', user_id: String(from.id), recipient: to.phone, message, sent_via: 'mellora', reply_to_wamid: replyTo },
  });
  // The response text serves as the failure message; Playwright keeps the body, so it can be read
  // again as JSON below.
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
  // The first visit fills the cache, so the message must be on screen before leaving.
  await expect(messageList(page).getByText('Hi Ravi')).toBeVisible();
  await page.goBack();

  // Hold the next fetch: what shows now comes from the phone's cache.
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release is already the real resolver before a
  // request can be held.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Held requests wait on the same promise, so one release frees them together and later ones pass
  // straight through. The catch covers a request the page has dropped in the meantime.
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
  // Despite the variable's name these are bodies. A length of 0 would mean no notification is
  // showing, and 2 that both passes raised their own.
  expect(titles.filter((body) => body === 'Dinner at eight?')).toHaveLength(1);
});

test('search steps through the matches, and a quote jumps to its original', async ({ page, request }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  const first = await send(request, ravi, asha, 'The mango season is here');
  // Forty fillers, even ones from Asha and odd ones from Ravi, push the first message far out of
  // view, so seeing it later proves a scroll. None contains "mango", which keeps the matches at
  // two.
  for (let i = 0; i < 40; i++) await send(request, i % 2 ? ravi : asha, i % 2 ? asha : ravi, `Filler message number ${i}`);
  await send(request, asha, ravi, 'Mango lassi later?');
  await send(request, ravi, asha, 'Yes please', first);
  await signInAs(page, asha);
  await openChat(page, 'Ravi');
  await expect(messageList(page).getByText('Yes please')).toBeVisible();

  await page.getByRole('button', { name: 'Search in chat' }).click();
  await page.getByRole('textbox', { name: 'Search inside chat' }).fill('MANGO');
  // Capitals find both "mango" and "Mango". Counting starts at the oldest match, and the reply
  // that quotes it adds no third.
  await expect(page.getByText('1/2')).toBeVisible();
  const oldest = messageList(page).getByText('The mango season is here');
  await expect(oldest).toBeInViewport();
  await page.getByRole('button', { name: 'Next match' }).click();
  await expect(page.getByText('2/2')).toBeVisible();
  await expect(messageList(page).getByText('Mango lassi later?')).toBeInViewport();
  // Stepping past the last match wraps round to the first.
  await page.getByRole('button', { name: 'Next match' }).click();
  await expect(page.getByText('1/2')).toBeVisible();
  await expect(oldest).toBeInViewport();
  await page.getByRole('button', { name: 'Close search' }).click();

  // Back to the newest end, then the quote of the reply jumps up to the original.
  await messageList(page).evaluate((el) => el.parentElement?.scrollTo({ top: el.parentElement.scrollHeight }));
  // The wrap had left the original in view, so without the scroll to the end this click would
  // prove nothing. The chat holds a single reply, hence a single quote block to hit.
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
  // The menu is opened once and then watched, so if the block is not reflected yet, the entry has
  // to change while the menu stays open.
  await expect(page.getByRole('menuitem', { name: 'Unblock Contact' })).toBeVisible({ timeout: 6_000 });
});

/** The newest bubble sits wholly above the composer, with the list scrolled to its very end. */
async function expectAtEnd(page: Page, newestText: string) {
  const newest = messageList(page).getByText(newestText);
  await expect(newest).toBeVisible();
  // Once the rows are measured and the banners stand.
  await page.waitForTimeout(500);
  // A composer without a box counts as top 0, which makes the last check fail instead of passing
  // unnoticed.
  const composerTop = (await page.getByRole('textbox', { name: 'Message' }).boundingBox())?.y ?? 0;
  const bubble = await newest.boundingBox();
  // The distance still left to scroll: 2000 high, scrolled 1400, with 600 visible leaves 0. One
  // pixel is allowed because scrollTop can be fractional while the other two are rounded.
  const rest = await page.getByTestId('message-list').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
  expect(rest).toBeLessThanOrEqual(1);
  expect((bubble?.y ?? 0) + (bubble?.height ?? 0)).toBeLessThanOrEqual(composerTop);
}

test('a chat opens at its very end, and back closes the menu, the emoji panel and the search before the screen', async ({ page, request }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  // The repeat gives texts of zero to six extra words, so row heights differ: message 7 has none,
  // message 13 has six. An end position worked out from equal rows would miss.
  for (let i = 0; i < 30; i++) await send(request, i % 3 ? ravi : asha, i % 3 ? asha : ravi, `Message ${i} ${'words '.repeat(i % 7)}`);
  await send(request, ravi, asha, 'The newest one');
  await signInAs(page, asha);
  // Opened afresh and again from the phone's cache (the unsaved-contact banner then appears above a list already drawn).
  for (let opening = 0; ; opening++) {
    await page.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name: 'Ravi', exact: true }).tap();
    await expect(page.getByRole('heading', { name: 'Ravi' })).toBeVisible();
    // The banner takes height from the screen, so measuring before it stands could pass on a
    // layout about to shift.
    await expect(page.getByText('Not in your contacts')).toBeVisible();
    await expectAtEnd(page, 'The newest one');
    // The second opening stays on screen, and the steps after the loop continue from it.
    if (opening > 0) break;
    await page.goBack();
    // A slow network: the reply, and the banner with it, comes well after the cached list is drawn.
    await page.route(/action=get_messages/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      await route.continue().catch(() => undefined);
    });
  }
  // Handlers may still be inside their one-second wait; their late errors must not fail the test.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await expectAccessible(page, UNSAVED_BANNER);

  await page.getByRole('button', { name: 'More options' }).tap();
  await expect(page.getByRole('menu')).toBeVisible();
  // A scan covers only what is shown at that moment, so it is repeated for the menu, the search
  // and the emoji panel.
  await expectAccessible(page, UNSAVED_BANNER);
  await page.goBack();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Ravi' })).toBeVisible();

  await page.getByRole('button', { name: 'Search in chat' }).tap();
  await page.getByRole('textbox', { name: 'Search inside chat' }).fill('message');
  // The thirty numbered texts match "message"; "The newest one" does not.
  await expect(page.getByText('1/30')).toBeVisible();
  await expectAccessible(page, UNSAVED_BANNER);
  // The search stays open beneath the panel, which gives the back steps below two layers to peel
  // off in order.
  await page.getByRole('button', { name: 'Emoji' }).tap();
  await expect(page.getByRole('group', { name: 'Smileys' })).toBeVisible();
  await expectAccessible(page, UNSAVED_BANNER);
  // A tapped emoji goes into the composer, which then offers Send.
  await page.getByRole('button', { name: '😀' }).tap();
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('😀');
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();

  // Topmost first: the emoji panel, then the search, then the screen.
  await page.goBack();
  await expect(page.getByRole('group', { name: 'Smileys' })).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Search inside chat' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('textbox', { name: 'Search inside chat' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Ravi' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('list', { name: 'Chats' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Ravi' })).toHaveCount(0);
});
