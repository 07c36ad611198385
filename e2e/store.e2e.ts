/*
 * Tests the seller's store tab against the running service, once with the store working and once
 * with it refusing the session. Products and the wallet balance are put in place over HTTP before
 * sign-in, so the interface is used only for what is being tested. The first test carries one
 * catalog through viewing, sharing, deletion and a paid send, and its closing balance depends on
 * the opening one. The second intercepts the store's requests in the browser, which leaves the
 * chats on the real service.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, makeUser, sendAs, signInAs, test, type ApiUser } from './fixtures';

/** The store's own views; the home's tab bar above them is checked with the home. */
const checkStore = (page: Page) => expectAccessible(page, { exclude: ['[role="tablist"]'] });

/**
 * Adds a product as the seller, with the seller's own token. The given fields are spread last, so
 * one named like a default would replace it. A refusal fails the test with the service's reply as
 * the message.
 */
async function addProduct(request: APIRequestContext, seller: ApiUser, fields: Record<string, unknown>): Promise<void> {
  const response = await request.post(`/api/store_actions.php?user_id=${seller.id}`, {
    headers: { Authorization: `Bearer ${seller.token}` },
    data: { action: 'add_product', user_id: String(seller.id), ...fields },
  });
  expect(response.ok(), await response.text()).toBe(true);
}

/**
 * Sets the wallet through a route under /__test, so a test can start from a known amount and check
 * what was spent.
 */
async function setBalance(request: APIRequestContext, user: ApiUser, balance: number): Promise<void> {
  const response = await request.post('/__test/wallet', { data: { user_id: user.id, balance } });
  expect(response.ok(), await response.text()).toBe(true);
}

const catalog = (page: Page) => page.getByRole('list', { name: 'Catalog' });

test('a seller browses the catalog, opens a product, deletes another and sends one to two pasted numbers', async ({ page, request }) => {
  const seller = await makeUser(request, 'Asha');
  // Ten sends' worth at ₹0.50 each. The last check of this test counts down from this amount.
  await setBalance(request, seller, 5);
  await addProduct(request, seller, { name: 'Desk lamp', price: '899', category: 'Home & Kitchen' });
  // The price carries its rupee sign here while the lamp's does not. Specifications travel as a
  // JSON string inside the JSON body.
  await addProduct(request, seller, {
    name: 'Tea mug',
    price: '₹250',
    mrp: '500',
    description: 'A blue mug.',
    specifications: JSON.stringify([{ label: 'Colour', value: 'Blue' }]),
  });
  await signInAs(page, seller);

  await page.getByRole('tab', { name: 'STORE' }).tap();
  await expect(page.getByRole('heading', { name: 'Online Store & Business Profile' })).toBeVisible();
  await expect(catalog(page).getByRole('listitem')).toHaveCount(2);
  const mug = catalog(page).getByRole('listitem', { name: 'Tea mug' });
  // 250 against an mrp of 500 is half, hence 50% off.
  await expect(mug).toContainText('50% off');
  await expect(mug).toContainText('In Stock');
  // The stored price already has a sign, so the card must not put a second one in front of it.
  await expect(mug).not.toContainText('₹₹');
  await checkStore(page);

  await mug.getByRole('button', { name: 'View Tea mug' }).tap();
  const details = page.getByRole('dialog');
  await expect(details.getByRole('heading', { name: 'Tea mug' })).toBeVisible();
  await expect(details.getByText('Price: ₹250')).toBeVisible();
  await expect(details.getByText('Colour')).toBeVisible();
  await checkStore(page);
  // This browser has no share sheet: the details go to the clipboard, and the seller is told.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await details.getByRole('button', { name: 'Share' }).tap();
  await expect(page.getByText('Product details copied to the clipboard.')).toBeVisible();
  // Heard as well as seen: the sheet hides the app behind it from a screen reader, but not the bar.
  await expect(page.getByRole('tab', { name: 'STORE' })).toHaveCount(0);
  // The snapshot reads the accessibility tree, so it passes only if the message is exposed there
  // as a status, not merely drawn on the screen.
  await expect(page.locator('body')).toMatchAriaSnapshot('- status: Product details copied to the clipboard.');
  // Name, price and description, one to a line. Reading the clipboard back needs the permission
  // granted above.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Tea mug\nPrice: ₹250\nA blue mug.');
  await page.goBack();
  await expect(details).toBeHidden();

  await catalog(page).getByRole('button', { name: 'Delete Desk lamp' }).tap();
  const confirm = page.getByRole('dialog', { name: 'Delete product?' });
  await expect(confirm.getByText('This removes the live product from your store.')).toBeVisible();
  await confirm.getByRole('button', { name: 'Delete' }).tap();
  await expect(catalog(page).getByRole('listitem')).toHaveCount(1);
  // The count alone would also fit if the wrong product had gone.
  await expect(catalog(page).getByRole('listitem', { name: 'Desk lamp' })).toHaveCount(0);

  await mug.getByRole('button', { name: 'Send Tea mug' }).tap();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: 'Bulk Numbers' }).tap();
  const numbers = sheet.getByRole('textbox', { name: 'Bulk numbers (comma, space or newline separated)' });
  const send = sheet.getByRole('button', { name: 'Send Product (₹0.50 each)' });
  // A refused entry's message stands clear of the send button, which takes the next tap at once.
  await numbers.fill('98111');
  await send.tap();
  // Five digits fall short of the minimum of 7. The open middle of the pattern lets other wording
  // stand between the two fixed parts.
  const refused = page.getByText(/^Product sending failed: .*Enter a valid phone number \(7-15 digits\): 98111$/);
  await expect(refused).toBeVisible();
  // Page coordinates grow downwards, so a smaller y means the message starts above the sheet's top
  // edge.
  expect((await refused.boundingBox())!.y).toBeLessThan((await sheet.boundingBox())!.y);
  // A comma followed by a newline must act as one separator, giving two recipients and no empty
  // one between them.
  await numbers.fill('9811122231,\n9811122232');
  await checkStore(page);
  // Playwright taps only once the button itself would receive the touch. The short limit makes a
  // message lying over it fail the test.
  await send.tap({ timeout: 1_000 });
  await expect(page.getByText('Product sent successfully to 2 recipients.')).toBeVisible();
  await expect(sheet).toBeHidden();

  await page.getByRole('button', { name: 'Settings', exact: true }).tap();
  // 5.00 less two sends at 0.50 leaves 4.00, so the refused entry must have cost nothing.
  await expect(page.getByTestId('settings-balance')).toHaveText('₹4.00');
});

test('with the store session refused the tab shows its login panel, the chats keep refreshing, and Go to Login signs in again', async ({
  page,
  request,
}) => {
  const seller = await makeUser(request, 'Asha');
  const friend = await makeUser(request, 'Ravi');
  // Refused by the store alone (a 401 would mean the whole session has ended, which signs the phone out).
  await page.route('**/api/store_actions.php**', (route) =>
    route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ status: false, message: 'Unauthorized' }) }),
  );
  // Signing in comes after the route is set up, so no store request can slip through to the real
  // service.
  await signInAs(page, seller);

  await page.getByRole('tab', { name: 'STORE' }).tap();
  await expect(page.getByRole('heading', { name: 'Store login required' })).toBeVisible();
  await expect(page.getByText('Your saved login credentials were not accepted by the store service.', { exact: false })).toBeVisible();
  await checkStore(page);

  // Sent only after the store has refused, so its arrival in the list shows that the chats still
  // refresh.
  await sendAs(request, friend, seller.phone, 'Still here?');
  await page.getByRole('tab', { name: 'CHATS' }).tap();
  await expect(page.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name: 'Ravi', exact: true })).toContainText('Still here?', {
    timeout: 6_000,
  });

  await page.getByRole('tab', { name: 'STORE' }).tap();
  await page.getByRole('button', { name: 'Go to Login' }).tap();
  await expect(page.getByRole('button', { name: 'CONTINUE' })).toBeVisible();
  // The home's tabs must be gone too: the sign-in screen replaces the home.
  await expect(page.getByRole('tab', { name: 'CHATS' })).toHaveCount(0);
});
