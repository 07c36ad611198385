/*
 * Drives the home screen as a signed-in person while others write to them through the service's
 * HTTP interface, so what shows up has come through the app's own refresh. Messages sent before
 * signing in form the starting list, and those sent afterwards are the events under test. Rows are
 * found by exact name through `row`, within the list that `chatList` finds. Something expected is
 * awaited with a time limit; something that must not happen is checked after a fixed pause, long
 * enough for the refresh to run. Several tests also check that back undoes the latest step before
 * leaving the home.
 */
import { expectAccessible } from './axe';
import { expect, longPress, makeUser, sendAs, signInAs, signInViaUi, test } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';

// Granted in advance, so the app's request for permission is answered without a prompt.
test.use({ permissions: ['notifications'] });

const chatList = (page: Page) => page.getByRole('list', { name: 'Chats' });
/**
 * Looks only inside the chat list, so a banner or heading with the same name is not taken for a
 * row.
 */
const row = (page: Page, name: string) => chatList(page).getByRole('listitem', { name, exact: true });

/**
 * Gives the titles of the notifications now on display, read from the service worker registration
 * for '/'. Dismissed ones are not among them, and without a registration the list is empty.
 */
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
  // Meena's earlier message puts a row in the list, so Ravi's new one has to move in above it.
  await sendAs(request, meena, asha.phone, 'Good morning');
  await signInAs(page, asha);
  await expect(row(page, 'Meena')).toBeVisible();
  // The polls are sent, and the list's cache written, from the I/O worker, off the page's thread.
  expect(page.workers().map((worker) => worker.url())).toContainEqual(expect.stringContaining('io_worker'));
  // The first tap asks for the notification permission.
  await page.getByRole('tab', { name: 'CHATS' }).click();

  await sendAs(request, ravi, asha.phone, 'Are you coming tonight?');
  // A locator is looked up anew at each check, so `first` is Meena's row until the refresh brings
  // Ravi's to the top.
  const first = chatList(page).getByRole('listitem').first();
  await expect(first).toHaveAccessibleName('Ravi', { timeout: 6_000 });
  await expect(first.getByLabel('1 unread')).toBeVisible();
  const banner = page.getByRole('alert').filter({ hasText: 'Are you coming tonight?' });
  await expect(banner).toBeVisible();
  await expect.poll(() => notificationTitles(page)).toEqual(['Ravi']);

  // Later ticks raise nothing more for the same message.
  await page.waitForTimeout(4_500);
  // A second notification beside the first would read ['Ravi', 'Ravi'] and fail.
  expect(await notificationTitles(page)).toEqual(['Ravi']);

  // A second message brings a banner with its own text, so the click does not depend on the first
  // banner still being on screen.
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

  // The long press both starts selection mode and selects Kiran. A plain click on Dev then adds
  // him instead of opening his chat, which makes two.
  await longPress(page, row(page, 'Kiran'));
  await row(page, 'Dev').click();
  await expect(page.getByRole('heading', { name: '2 Selected' })).toBeVisible();
  await page.getByRole('button', { name: 'Archive / Unarchive' }).click();

  await expect(row(page, 'Kiran')).toHaveCount(0);
  await expect(row(page, 'Dev')).toHaveCount(0);
  await expect(row(page, 'Lata')).toBeVisible();
  // `exact` separates the 'Archive' filter from the 'Archive / Unarchive' action used just above.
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
  // The end time depends on when the test runs, so only the start of the sentence is matched.
  await expect(page.getByText(/^Chat notifications muted until /)).toBeVisible();
  await expect(row(page, 'Ravi').getByLabel('Muted')).toBeVisible();

  await page.reload();
  await expect(row(page, 'Ravi').getByLabel('Muted')).toBeVisible();

  await sendAs(request, ravi, asha.phone, 'Quiet please');
  // The text in the row proves that the message has arrived. Only then does the short pause give a
  // banner its chance to appear, so its absence is not just a matter of looking too early.
  await expect(row(page, 'Ravi')).toContainText('Quiet please', { timeout: 6_000 });
  await page.waitForTimeout(500);
  await expect(page.getByRole('alert').filter({ hasText: 'Quiet please' })).toHaveCount(0);
});

test('back from a conversation returns to the list as it was, and the tick went on', async ({ page, request }) => {
  const asha = await makeUser(request, 'Asha');
  const peers = [];
  // Fourteen chats make the list longer than the phone's screen, so that it can scroll. Padding
  // gives 'Peer 00' to 'Peer 13', which the two-digit pattern for the heading below relies on.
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
  // Reads the position back because the browser limits it to the scrollable range: if only 250
  // pixels could be scrolled, 300 would become 250.
  const scrolled = await list.evaluate((el) => el.scrollTop);

  // Tap the row in the middle of the list, where the person's finger is.
  const box = await list.boundingBox();
  if (!box) throw new Error('no list');
  // Clicks at a point and not on a row's locator, since Playwright scrolls a locator into view
  // first and could change the position under test.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByRole('heading', { name: /^Peer \d\d$/ })).toBeVisible();
  // Arrives while a conversation covers the list. The pause after it leaves time for a refresh,
  // whose result must be there on return without moving the scroll position.
  await sendAs(request, peers[0], asha.phone, 'While you were away');
  await page.waitForTimeout(4_500);
  await page.goBack();

  await expect(page.getByRole('button', { name: 'Unread', exact: true })).toHaveAttribute('aria-pressed', 'true');
  expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect(row(page, 'Peer 00')).toContainText('While you were away');
});

/** The unread time and count keep the row's own green, which does not reach AA contrast on white. */
const checkAccessible = (page: Page) => expectAccessible(page, { exclude: ['[data-unread-green]'] });

/** The roles in the browser's own accessibility tree (what a screen reader is given). */
async function accessibleRoles(page: Page): Promise<string[]> {
  // Talks to the browser over the DevTools protocol, which Playwright offers for Chromium only.
  // Nodes marked as ignored are left out, and a node without a role counts as an empty string.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Array<{ ignored: boolean; role?: { value?: unknown } }> };
  await cdp.detach();
  return nodes.filter((node) => !node.ignored).map((node) => String(node.role?.value ?? ''));
}

/**
 * Registers Asha and one peer for each name, and each peer sends her one message. Only Asha is
 * returned, since the tests that use it need the peers just as rows.
 */
async function threePeers(request: APIRequestContext, names = ['Kiran', 'Dev', 'Lata']) {
  const asha = await makeUser(request, 'Asha');
  for (const name of names) {
    const peer = await makeUser(request, name);
    await sendAs(request, peer, asha.phone, `Hello from ${name}`);
  }
  return asha;
}

test('one long press selects one chat, the list stays under the finger, and back leaves selection mode first', async ({
  page,
  request,
}) => {
  const asha = await threePeers(request);
  await signInAs(page, asha);
  await expect(row(page, 'Kiran')).toBeVisible();
  await checkAccessible(page);
  // Taken before the press, so that the later comparison shows whether the selection bar pushed
  // the row up or down.
  const before = await row(page, 'Dev').boundingBox();

  await longPress(page, row(page, 'Dev'));
  await expect(page.getByRole('heading', { name: '1 Selected' })).toBeVisible();
  expect((await row(page, 'Dev').boundingBox())?.y).toBe(before?.y);
  await expect(row(page, 'Dev')).toContainText('Selected');
  await expect(row(page, 'Kiran')).not.toContainText('Selected');
  await expect(page.getByRole('tab', { name: 'CHATS' })).toBeHidden();
  // The selection bar fills the bar's whole height: no empty band where the tabs were.
  const bar = await page.getByTestId('selection-bar').boundingBox();
  const header = await page.getByRole('banner').boundingBox();
  expect([bar?.y, bar?.height]).toEqual([header?.y, header?.height]);
  // Nor do the hidden tabs stay in the accessibility tree.
  expect(await accessibleRoles(page)).not.toEqual(expect.arrayContaining(['tab']));
  // Checked apart from 'tab' because `arrayContaining` with both roles matches only when both are
  // present; its negation would pass with one of them still there.
  expect(await accessibleRoles(page)).not.toEqual(expect.arrayContaining(['tablist']));
  await checkAccessible(page);

  // The first back is used up by selection mode: the count goes, the tabs return and the list
  // stays.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Mellora' })).toBeVisible();
  await expect(page.getByRole('heading', { name: /Selected$/ })).toHaveCount(0);
  await expect(row(page, 'Dev')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'CHATS' })).toBeVisible();
});

test('back with a row menu open closes the menu and stays on the home', async ({ page, request }) => {
  const asha = await threePeers(request, ['Kiran']);
  await signInAs(page, asha);
  await row(page, 'Kiran').getByRole('button', { name: 'Chat options for Kiran' }).tap();
  const menu = page.getByRole('menu');
  // Given an array, `toHaveText` compares number and order as well, so an added, missing or moved
  // entry fails.
  await expect(menu.getByRole('menuitem')).toHaveText([
    'Archive Chat',
    'Mark as Important',
    'Mark as Unread',
    'Mute Notifications',
    'Delete Conversation',
  ]);
  await checkAccessible(page);

  await page.goBack();
  await expect(menu).toHaveCount(0);
  await expect(row(page, 'Kiran')).toBeVisible();
  // The app is still here: the menu opens again and does what it says.
  await row(page, 'Kiran').getByRole('button', { name: 'Chat options for Kiran' }).tap();
  await page.getByRole('menuitem', { name: 'Archive Chat' }).tap();
  await expect(row(page, 'Kiran')).toHaveCount(0);
});

test('the settings sheet follows the wallet refresh while it is open', async ({ page, request }) => {
  const asha = await makeUser(request, 'Asha');
  await signInAs(page, asha);
  await page.getByRole('button', { name: 'Settings' }).tap();
  const wallet = page.getByTestId('settings-balance');
  await expect(wallet).toHaveText('₹0.00');
  await checkAccessible(page);

  // Changes the balance at the service without telling the page, so the open sheet can only learn
  // of it from its own refresh.
  const set = await request.post('/__test/wallet', { data: { user_id: asha.id, balance: 250 } });
  expect(set.ok()).toBe(true);
  // Matches part of the text, so decimals after '₹250' are allowed.
  await expect(wallet).toContainText('₹250', { timeout: 6_000 });
  await page.goBack();
  await expect(wallet).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Mellora' })).toBeVisible();
});

test('the Archive chip after a reload raises nothing for old unread messages; a new one there does', async ({ page, request }) => {
  const asha = await makeUser(request, 'Asha');
  const kiran = await makeUser(request, 'Kiran');
  await sendAs(request, kiran, asha.phone, 'Old news');
  // Archives the chat before Asha signs in, so the unread message is already in the archive when
  // the app first loads.
  const moved = await request.post('/api/app_api.php', {
    headers: { Authorization: `Bearer ${asha.token}` },
    data: { action: 'move_chat', user_id: String(asha.id), phone: kiran.phone, target: 'archive' },
  });
  expect(moved.ok()).toBe(true);
  await signInAs(page, asha);
  // After the reload the page no longer holds in memory what it had fetched, so opening the
  // archive is its first sight there of 'Old news'.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Mellora' })).toBeVisible();

  await page.getByRole('button', { name: 'Archive', exact: true }).tap();
  await expect(row(page, 'Kiran')).toContainText('Old news');
  await page.waitForTimeout(4_500);
  await expect(page.getByRole('alert').filter({ hasText: 'Old news' })).toHaveCount(0);
  expect(await notificationTitles(page)).toEqual([]);

  // The Archive filter is still on, so this shows that the earlier silence came from the message
  // being old, not from the chat being archived.
  await sendAs(request, kiran, asha.phone, 'Fresh news');
  await expect(page.getByRole('alert').filter({ hasText: 'Fresh news' })).toBeVisible({ timeout: 6_000 });
});

test('a chat the service mutes shows the bell after signing out and in again', async ({ page, request }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  await sendAs(request, ravi, asha.phone, 'First');
  await signInAs(page, asha);
  await row(page, 'Ravi').getByRole('button', { name: 'Chat options for Ravi' }).tap();
  await page.getByRole('menuitem', { name: 'Mute Notifications' }).tap();
  await page.getByRole('button', { name: 'Always' }).tap();
  await expect(row(page, 'Ravi').getByLabel('Muted')).toBeVisible();

  await page.getByRole('button', { name: 'Settings' }).tap();
  await page.getByRole('button', { name: 'Logout Account' }).tap();
  // The logout already ended on the sign-in screen, so the form is filled in directly; `signInAs`
  // would load the page again first. 'secret12' is the password that `makeUser` registers.
  await signInViaUi(page, asha.phone, 'secret12');
  await expect(row(page, 'Ravi').getByLabel('Muted')).toBeVisible();
  await row(page, 'Ravi').getByRole('button', { name: 'Chat options for Ravi' }).tap();
  // The menu must agree with the bell: a muted chat is offered the way back, not a second mute.
  await expect(page.getByRole('menuitem', { name: 'Unmute Notifications' })).toBeVisible();
});
