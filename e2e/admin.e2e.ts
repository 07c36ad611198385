/*
 * Drives the admin console in one browser context while a user's phone stays signed in in another,
 * so that each side's actions can be seen on the other. Data made through the API and a claim
 * filed in the user's app feed the console, where approval, chat inspection and the date filter
 * are tried in turn. The steps build on each other: the revenue read before the approval is the
 * baseline for the later figures. A second test calls the admin actions directly with an ordinary
 * user's token and expects refusals.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { ADMIN_EMAIL, ADMIN_PASSWORD } from './global_setup';
import { expect, makeUser, PHONE, sendAs, signInAs, signInViaUi, test } from './fixtures';
import { screenPixels } from './pixels';

/**
 * A context of its own has separate cookies and storage, so the administrator's sign-in doesn't
 * replace the user's. The caller closes it through `page.context()`.
 */
async function newPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, ...PHONE });
  return context.newPage();
}

/**
 * Drops everything but digits, dots and minus signs, so "Total ₹1,250.00" gives 1250; null or
 * empty text gives 0. The text may hold one number only, as the digits of two would run together.
 */
const rupeesIn = (text: string | null): number => Number((text ?? '').replace(/[^\d.-]/g, ''));

/** How many colours the last `width` pixels of an element show: 1 when nothing is drawn there. */
async function blankColours(page: Page, target: Locator, width: number): Promise<number> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  // Inset by 2 pixels above and below, clear of the field's outline.
  const { data } = await screenPixels(page, { x: box.x + box.width - width, y: box.y + 2, width, height: box.height - 4 });
  const colours = new Set<number>();
  // Four bytes per pixel, of which alpha is ignored. Red, green and blue are packed into one
  // integer, so (1, 2, 3) becomes 66051 and the set counts exact colours; even a faint smoothed
  // edge adds one.
  for (let i = 0; i < data.length; i += 4) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
  return colours.size;
}

test('the administrator approves a pending recharge, sees the figures change, and reads the user\u2019s chats', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  // Makes the names differ between runs, so rows left in the console by earlier users aren't
  // mistaken for these.
  const tag = `${Date.now() % 1_000_000}`;
  const asha = await makeUser(request, `Asha ${tag}`);
  const ravi = await makeUser(request, `Ravi ${tag}`);
  await sendAs(request, ravi, asha.phone, 'The mango crates leave on Friday');
  await sendAs(request, asha, ravi.phone, 'Thanks, see you then');

  // The user files a recharge claim.
  await signInAs(page, asha);
  await page.getByRole('button', { name: 'Settings' }).tap();
  await page.getByRole('button', { name: /Billing Logs & Receipts/ }).tap();
  await page.getByRole('button', { name: 'Recharge Wallet' }).tap();
  const recharge = page.getByRole('dialog');
  await recharge.getByLabel('Amount (INR)').fill('250');
  // "U" and the last 11 digits of the clock make the 12 characters the field asks for, different
  // at each run.
  await recharge.getByLabel('12-digit UTR Number').fill(`U${Date.now().toString().slice(-11)}`);
  await recharge.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByText('Recharge submitted! Verification pending.')).toBeVisible();
  await page.keyboard.press('Escape');

  // The administrator sees it pending.
  const admin = await newPhone(browser, baseURL ?? '');
  await admin.goto('/');
  await signInViaUi(admin, ADMIN_EMAIL, ADMIN_PASSWORD, 'Admin');
  await expect(admin.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
  await expect(admin.getByText('Signed in as')).toBeVisible();
  const revenueTile = admin.getByRole('group', { name: 'Total Revenue' });
  // The total covers more than this user, so it is compared with its earlier value and not with
  // 250.
  const revenueBefore = rupeesIn(await revenueTile.textContent());
  const pendingRow = admin.getByRole('list', { name: 'Pending recharges' }).getByRole('listitem', { name: `Asha ${tag} - ₹250` });
  await expect(pendingRow).toContainText('UTR: U');
  await expectAccessible(admin);

  // Approving removes the row and raises the revenue.
  await pendingRow.getByRole('button', { name: 'Approve recharge' }).tap();
  await expect(admin.getByText('Recharge approve successfully')).toBeVisible();
  await expect(pendingRow).toHaveCount(0);
  // Polled because the tile refreshes after the approval, and "at least" leaves room for other
  // recharges approved meanwhile.
  await expect.poll(async () => rupeesIn(await revenueTile.textContent())).toBeGreaterThanOrEqual(revenueBefore + 250);

  // Within a tick the user's wallet shows the credit.
  await page.waitForTimeout(4_500);
  await page.getByRole('button', { name: 'Settings' }).tap();
  // The account is new, so the approved 250 is its whole balance.
  await expect(page.getByTestId('settings-balance')).toHaveText('₹250.00');

  // The administrator reads the user's chats and finds a message by a word.
  const userRow = admin.getByRole('list', { name: 'Users' }).getByRole('listitem').filter({ hasText: asha.phone });
  await expect(userRow).toContainText('₹250.00');
  await userRow.getByRole('button', { name: 'Inspect Chats' }).tap();
  const sheet = admin.getByRole('dialog', { name: `Inspect Chats · Asha ${tag}` });
  const cards = sheet.getByRole('list', { name: 'Chat messages' }).getByRole('listitem');
  await expect(cards).toHaveCount(2);
  const search = sheet.getByRole('searchbox', { name: 'Search messages by keyword' });
  // Capitals against "mango" in the message: the search must ignore case and narrow two cards to
  // Ravi's one.
  await search.fill('MANGO');
  await expect(cards).toHaveCount(1);
  // One clear button: the sheet's own, not the browser's beside it.
  await expect(sheet.getByRole('button', { name: 'Clear search' })).toBeVisible();
  // The browser's own clear icon would be drawn at the right end of the field, adding colours to
  // its last 24 pixels.
  expect(await blankColours(admin, search, 24)).toBe(1);
  await expect(cards.first()).toContainText(`Ravi ${tag}`);
  await expect(cards.first()).toContainText('The mango crates leave on Friday');
  await expectAccessible(admin);

  // Back closes the sheet and leaves the console.
  await admin.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(admin.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();

  // A range starting tomorrow holds no revenue yet; clearing it brings the figures back.
  const tomorrow = await admin.evaluate(() => {
    const at = new Date();
    at.setDate(at.getDate() + 1);
    return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
  });
  await admin.getByRole('button', { name: 'Start date' }).tap();
  const picker = admin.getByRole('dialog', { name: 'Start date' });
  await picker.getByLabel('Start date').fill(tomorrow);
  await expectAccessible(admin);
  await picker.getByRole('button', { name: 'OK' }).tap();
  // The button takes the chosen date as its name, and gets "Start date" back once the filter is
  // cleared.
  await expect(admin.getByRole('button', { name: tomorrow })).toBeVisible();
  // The rupee sign keeps a figure such as ₹10.00 from matching.
  await expect(revenueTile).toHaveText(/₹0\.00/);
  await admin.getByRole('button', { name: 'Clear date filter' }).tap();
  await expect(admin.getByRole('button', { name: 'Start date' })).toBeVisible();
  await expect.poll(async () => rupeesIn(await revenueTile.textContent())).toBeGreaterThanOrEqual(revenueBefore + 250);
  await admin.context().close();
});

// The token is a real one, so the refusal is about the role and not a missing sign-in. The last
// action targets the caller's own chats, and even that is refused.
test('a user who is not an administrator is refused every admin action', async ({ request }) => {
  const user = await makeUser(request, 'Kiran');
  const headers = { Authorization: `Bearer ${user.token}` };
  for (const data of [
    { action: 'admin_get_dashboard_data' },
    { action: 'admin_action_recharge', tx_id: 1, decision: 'approve' },
    { action: 'admin_inspect_user_chats', target_user_id: String(user.id) },
  ]) {
    const response = await request.post('/api/app_api.php', { headers, data: { ...data, user_id: String(user.id) } });
    expect(response.status()).toBe(403);
    // Compares the whole body, so a refusal that also carried data would fail.
    expect(await response.json()).toEqual({ status: false, message: 'Forbidden' });
  }
});
