// Every screen a person can reach today, visited as they would, checked
// against axe-core's WCAG 2.2 A and AA rules.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, expectHome, longPress, makeUser, sendAs, signInAs, signInViaUi, test } from './fixtures';
import { ADMIN_EMAIL, ADMIN_PASSWORD } from './global_setup';

// The first tap on the home asks for the notification permission; granted here.
test.use({ permissions: ['notifications'] });

/** Waits for enter transitions and touch ripples to end, so colours are measured as they stay. */
async function settled(page: Page): Promise<void> {
  // A fixed pause rather than a condition: the page isn't asked whether it has stopped moving, so
  // an animation longer than 700 ms would be measured midway. Tests await the new screen's own
  // element first, so that the pause covers its transition and not its loading.
  await page.waitForTimeout(700);
}

/**
 * Colours that the app's design fixes and that read below the AA contrast
 * where it puts them. Elements drawn in them are marked and left out of the
 * colour-contrast rule only; every other rule still checks them.
 */
const FIXED_COLOURS = {
  // The selected LOGIN / REGISTER tab: its label in 0xFF00A884 on white.
  signInTab: { text: 'rgb(0, 168, 132)' },
  // A chat row's time while the chat has unread messages: 0xFF25D366 on white.
  unreadTime: { text: 'rgb(37, 211, 102)' },
  // The conversation's channel badge "Mellora": white on #00A884.
  channelBadge: { background: 'rgb(0, 168, 132)' },
  // The conversation's presence line: muted white on the brand green app bar.
  presenceLine: { text: 'rgba(255, 255, 255, 0.8)' },
};
/**
 * Ties callers to the table's keys, so a misspelled name fails to compile instead of exempting
 * nothing.
 */
type FixedColour = keyof typeof FIXED_COLOURS;

/**
 * Must name the same attribute that `markFixedColours` sets, or the marked elements would be
 * checked for contrast after all.
 */
const EXEMPT = '[data-fixed-colour]';

/** Marks the elements holding text in the given fixed colours. */
async function markFixedColours(page: Page, names: FixedColour[]): Promise<void> {
  // The cast gives each entry both optional keys, so the callback may read either. The list is
  // passed as an argument because the callback runs in the browser, where `FIXED_COLOURS` doesn't
  // exist.
  const colours = names.map((name) => FIXED_COLOURS[name] as { text?: string; background?: string });
  await page.evaluate((wanted) => {
    for (const element of document.querySelectorAll('body *')) {
      // Only an element's direct text nodes count. `color` is inherited, so without this test the
      // wrappers around a coloured label would be marked along with it. Nodes of white space alone
      // count as no text.
      const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      if (!ownText) continue;
      const style = getComputedStyle(element);
      // Plain string equality with the computed style, so the table must hold colours as the
      // browser writes them: `rgb(0, 168, 132)` matches, `#00A884` never would. The key an entry
      // lacks is undefined and equals no computed colour. A background counts only when it is set
      // on the element that holds the text itself.
      if (wanted.some((c) => c.text === style.color || c.background === style.backgroundColor)) {
        // Elements rendered after this pass don't carry the mark, which is why the marking is
        // repeated before each check.
        element.setAttribute('data-fixed-colour', '');
      }
    }
  }, colours);
}

/**
 * Marks and checks in one go, so it has to be called once the screen has settled: a colour still
 * fading in wouldn't equal its fixed value and its element would go unmarked.
 */
async function expectAccessibleBut(page: Page, names: FixedColour[]): Promise<void> {
  await markFixedColours(page, names);
  await expectAccessible(page, { contrastExempt: [EXEMPT] });
}

test('the sign-in screen, both tabs and the forgot-password dialog', async ({ page }) => {
  await page.goto('/');
  // Proof that the login tab is drawn; the REGISTER tab is recognised by its own button below.
  await expect(page.getByRole('button', { name: 'CONTINUE' })).toBeVisible();
  await settled(page);
  await expectAccessibleBut(page, ['signInTab']);

  await page.getByRole('tab', { name: 'REGISTER' }).tap();
  await expect(page.getByRole('button', { name: 'REGISTER NOW' })).toBeVisible();
  await settled(page);
  await expectAccessibleBut(page, ['signInTab']);

  await page.getByRole('tab', { name: 'LOGIN' }).tap();
  await page.getByRole('button', { name: 'Forget Password?' }).tap();
  await expect(page.getByRole('dialog').getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  await settled(page);
  await expectAccessibleBut(page, ['signInTab']);

  // Back must close the dialog without leaving the page, so the login button is looked for again
  // once the dialog is gone.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'CONTINUE' })).toBeVisible();
});

// One journey through layers that open over the home. The chat rows stay unread throughout, so
// each check exempts their time colour, even with a sheet or dialog on top.
test('the home with its chats, a new message\'s banner, the settings sheet, the recharge dialog and the billing sheet', async ({
  page,
  request,
}) => {
  const asha = await makeUser(request, 'Asha');
  const peers = [];
  // Sent one after another and before the sign-in, so the home finds three unread chats when it
  // first loads, with Lata's the last to arrive.
  for (const name of ['Kiran', 'Dev', 'Lata']) {
    const peer = await makeUser(request, name);
    peers.push(peer);
    await sendAs(request, peer, asha.phone, `Hello from ${name}`);
  }
  await signInAs(page, asha);
  const chats = page.getByRole('list', { name: 'Chats' });
  // Names match as case-insensitive substrings unless `exact` is set.
  await expect(chats.getByRole('listitem', { name: 'Lata', exact: true })).toBeVisible();
  await settled(page);
  await expectAccessibleBut(page, ['unreadTime']);

  // Sent through the API while the home is open, so the page has to learn of it by itself; the
  // longer timeout below allows for that. Filtering by the text keeps any other alert from
  // standing in for this banner.
  await sendAs(request, peers[0], asha.phone, 'Are you free later?');
  const banner = page.getByRole('alert').filter({ hasText: 'Are you free later?' });
  await expect(banner).toBeVisible({ timeout: 8_000 });
  await settled(page);
  await expectAccessibleBut(page, ['unreadTime']);
  await banner.getByRole('button', { name: 'Dismiss notification' }).tap();
  // Waits until the banner is gone, so it neither covers the next taps nor enters the next checks.
  await expect(banner).toHaveCount(0);

  await page.getByRole('button', { name: 'Settings' }).tap();
  await expect(page.getByRole('button', { name: '+ Add Balance (UPI QR, min ₹100)' })).toBeVisible();
  await settled(page);
  await expectAccessibleBut(page, ['unreadTime']);

  await page.getByRole('button', { name: '+ Add Balance (UPI QR, min ₹100)' }).tap();
  await expect(page.getByRole('dialog').getByText('Recharge via UPI (Min: ₹100)')).toBeVisible();
  await settled(page);
  await expectAccessibleBut(page, ['unreadTime']);
  // Back closes the recharge dialog, then the sheet under it.
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Settings' }).tap();
  await page.getByRole('button', { name: /Billing Logs & Receipts/ }).tap();
  await expect(page.getByRole('heading', { name: 'Wallet & Billing' })).toBeVisible();
  await settled(page);
  await expectAccessibleBut(page, ['unreadTime']);
  await page.goBack();
  // A single Back is expected to lead from billing to the home, whereas the recharge dialog took
  // two.
  await expect(page.getByRole('heading', { name: 'Wallet & Billing' })).toHaveCount(0);
  await expectHome(page);
});

// Both messages exist before the sign-in, so the first check sees a bubble from each side. Save
// Contact is opened over the conversation, whose badge and presence line therefore stay exempt in
// the second check as well.
test('a conversation and its Save Contact dialog', async ({ page, request }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  await sendAs(request, ravi, asha.phone, 'Are you coming tonight?');
  await sendAs(request, asha, ravi.phone, 'Yes, at eight');
  await signInAs(page, asha);
  await page.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name: 'Ravi', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Ravi' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Messages' }).getByText('Yes, at eight')).toBeVisible();
  await settled(page);
  await expectAccessibleBut(page, ['channelBadge', 'presenceLine']);

  await page.getByRole('button', { name: 'Save Contact' }).tap();
  // A locator is looked up anew at each use, so this one serves both to find the open dialog and
  // to see it gone.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('textbox', { name: 'Contact Name' })).toBeVisible();
  await settled(page);
  await expectAccessibleBut(page, ['channelBadge', 'presenceLine']);
  await page.goBack();
  await expect(dialog).toHaveCount(0);

  await page.goBack();
  await expectHome(page);
});

// The theme is switched once, on the first sheet, and each later check depends on it, so the steps
// can't be reordered or split without switching it again. No colour is exempted here: these checks
// call `expectAccessible` directly and also ask it to fail on invisible text.
test('dark mode as a person who turns it on meets it: the home, the settings sheet, a conversation, its contact info and the store', async ({
  page,
  request,
}) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  await sendAs(request, asha, ravi.phone, 'Yes, at eight');
  await sendAs(request, ravi, asha.phone, 'Are you coming tonight?');
  // Ravi's second message makes the count that the home is later expected to show as "2 unread".
  await sendAs(request, ravi, asha.phone, 'Tell me soon');
  const product = await request.post(`/api/store_actions.php?user_id=${asha.id}`, {
    headers: { Authorization: `Bearer ${asha.token}` },
    data: { action: 'add_product', user_id: String(asha.id), name: 'Tea mug', price: '250', mrp: '500', description: 'A blue mug.' },
  });
  // The second argument is the message shown on failure, so a refused request reports the server's
  // own answer.
  expect(product.ok(), await product.text()).toBe(true);
  // Three orders with three different statuses, so that the Orders section is checked with each of
  // them on screen.
  const seeded = await request.post('/__test/store_rows', {
    data: {
      user_id: asha.id,
      orders: [
        { order_number: 'ORD-1', customer_name: 'Ravi', status: 'Delivered', total: '499' },
        { order_number: 'ORD-2', customer_name: 'Meera', status: 'Payment failed', total: '120' },
        { order_number: 'ORD-3', customer_name: 'Dev', status: 'Shipped', total: '20' },
      ],
    },
  });
  expect(seeded.ok(), await seeded.text()).toBe(true);
  await signInAs(page, asha);

  await page.getByRole('button', { name: 'Settings', exact: true }).tap();
  const dark = page.getByRole('switch', { name: 'Dark Mode Theme' });
  await dark.tap();
  await expect(dark).toBeChecked();
  // The switch can read as checked before the new colours are applied, so the body's background is
  // polled until it is the dark one.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(17, 27, 33)');
  await settled(page);
  await expectAccessible(page, { invisibleTextFails: true });
  await page.goBack();

  // The selected filter chip, the tabs, and a row with its unread count.
  const chats = page.getByRole('list', { name: 'Chats' });
  await expect(chats.getByRole('listitem', { name: 'Ravi', exact: true }).getByLabel('2 unread')).toBeVisible();
  // Confirms that the chip is in its selected state, since that is the look to be measured.
  await expect(page.getByRole('button', { name: 'All', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await settled(page);
  await expectAccessible(page, { invisibleTextFails: true });

  await chats.getByRole('listitem', { name: 'Ravi', exact: true }).tap();
  const messages = page.getByRole('list', { name: 'Messages' });
  await expect(messages.getByText('Yes, at eight')).toBeVisible();
  // Typed but not sent, so the check covers the composer with a draft in it.
  await page.getByRole('textbox', { name: 'Message' }).fill('See you there');
  await settled(page);
  await expectAccessible(page, { invisibleTextFails: true });
  // Opens the message's actions, which are checked over the conversation; the Back that follows
  // closes them before the header is tapped.
  await longPress(page, messages.getByText('Are you coming tonight?'));
  await expect(page.getByRole('button', { name: 'Delete for me', exact: true })).toBeVisible();
  await settled(page);
  await expectAccessible(page, { invisibleTextFails: true });
  await page.goBack();
  await page.getByRole('button', { name: 'Contact info of Ravi' }).tap();
  await expect(page.getByRole('heading', { name: 'Contact info' })).toBeVisible();
  await settled(page);
  await expectAccessible(page, { invisibleTextFails: true });
  // Two steps back: from the contact info to the conversation, then to the home.
  await page.goBack();
  await page.goBack();
  await expectHome(page);

  await page.getByRole('tab', { name: 'STORE' }).tap();
  const mug = page.getByRole('list', { name: 'Catalog' }).getByRole('listitem', { name: 'Tea mug' });
  await expect(mug).toContainText('₹250');
  await settled(page);
  await expectAccessible(page, { invisibleTextFails: true });
  await mug.getByRole('button', { name: 'View Tea mug' }).tap();
  await expect(page.getByRole('dialog').getByText('Price: ₹250')).toBeVisible();
  await settled(page);
  await expectAccessible(page, { invisibleTextFails: true });
  // Closes the product's dialog so the toolbar behind it can be tapped. The sections after it are
  // switched in place, without Back.
  await page.goBack();
  const sections = page.getByRole('toolbar', { name: 'Store sections' });
  await sections.getByRole('button', { name: '+ Add Product' }).tap();
  // Filled only to be measured; the form isn't submitted, and neither is the store name below.
  await page.getByRole('textbox', { name: 'Product Name' }).fill('Teapot');
  await settled(page);
  await expectAccessible(page, { invisibleTextFails: true });
  await sections.getByRole('button', { name: 'Store Settings' }).tap();
  await page.getByRole('textbox', { name: 'Store / Business Name' }).fill('Asha Teas');
  await settled(page);
  await expectAccessible(page, { invisibleTextFails: true });
  await sections.getByRole('button', { name: 'Orders' }).tap();
  // All the seeded orders must be listed before the check, or some status might go unmeasured.
  await expect(page.getByRole('list', { name: 'Orders' }).getByRole('listitem')).toHaveCount(3);
  await settled(page);
  await expectAccessible(page, { invisibleTextFails: true });
});

// Goes through the sign-in form instead of `signInAs`, and checks the dashboard with no
// exemptions.
test('the admin console', async ({ page }) => {
  await page.goto('/');
  await signInViaUi(page, ADMIN_EMAIL, ADMIN_PASSWORD, 'Admin');
  await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
  await settled(page);
  await expectAccessible(page);
});
