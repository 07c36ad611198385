/*
 * Drives the chat app in a mobile-sized browser through three kinds of send: a direct text, a
 * WhatsApp message paid from the wallet, and a group message. Each test makes its own users
 * through the request fixture, signs one in on the test's page and then works by visible roles and
 * labels. Two of the tests open a second phone to see the message arrive. State that the screens
 * don't offer, such as an earlier message or an administrator's approval, is set up by calling the
 * service directly.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { ADMIN_EMAIL, ADMIN_PASSWORD } from './global_setup';
import { expect, makeUser, secondPhone, signInAs, test, type ApiUser } from './fixtures';

/**
 * Posts one action with the user's bearer token and returns the parsed reply. The response text is
 * given to expect as its message, so a refused call fails the test with the service's own words. A
 * bare token is accepted because an administrator's login reply is used here without the other
 * user fields.
 */
async function api(request: APIRequestContext, user: ApiUser | { token: string }, data: Record<string, unknown>, path = '/api/app_api.php') {
  const response = await request.post(path, { headers: { Authorization: `Bearer ${user.token}` }, data });
  expect(response.ok(), await response.text()).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Clicks the row whose name is exactly this one, then waits for the chat's heading, so that
 * callers don't type before the chat is open. The row must already be in the list.
 */
async function openChat(page: Page, name: string) {
  await page.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name, exact: true }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

test('a text goes out at once with its tick and reaches the other phone within a poll', async ({ page, request, browser, baseURL }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  // Ravi writes first so that Asha's list has a chat with him to open.
  await api(request, ravi, { action: 'send_message', user_id: String(ravi.id), recipient: asha.phone, message: 'Hi Asha', sent_via: 'mellora' });
  await signInAs(page, asha);
  const raviPhone = await secondPhone(browser, baseURL ?? '', ravi);

  await openChat(page, 'Ravi');
  await page.getByRole('textbox', { name: 'Message' }).fill('Hello from Asha');
  await page.getByRole('button', { name: 'Send' }).click();
  // The list also holds "Hi Asha", so the bubble is picked by its text and the tick below is
  // looked for inside that bubble alone.
  const bubble = page.getByRole('list', { name: 'Messages' }).getByRole('listitem').filter({ hasText: 'Hello from Asha' });
  await expect(bubble).toBeVisible();
  await expect(bubble.getByRole('img', { name: 'Sent' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');

  const row = raviPhone.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name: 'Asha', exact: true });
  // Six seconds replaces the configured ten for this check, so a slower delivery fails. The row is
  // watched without opening the chat or reloading, which leaves the update to the app's own
  // polling.
  await expect(row).toContainText('Hello from Asha', { timeout: 6_000 });
  await openChat(raviPhone, 'Asha');
  await expect(raviPhone.getByRole('list', { name: 'Messages' }).getByText('Hello from Asha')).toBeVisible();
  await raviPhone.context().close();
});

test('on WhatsApp with the window closed and no balance: recharge, approval, then the template goes out and is charged', async ({
  page,
  request,
}) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  // Gives Asha's list a chat with Ravi. It is her own message, and Ravi never writes in this test,
  // so no reply from him opens the WhatsApp window.
  await api(request, asha, { action: 'send_message', user_id: String(asha.id), recipient: ravi.phone, message: 'Earlier', sent_via: 'mellora' });
  await signInAs(page, asha);

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Switch to Whatsapp' }).click();
  await page.getByRole('button', { name: 'Close settings' }).click();

  await openChat(page, 'Ravi');
  await expect(page.getByText('WhatsApp', { exact: true })).toBeVisible();
  const composer = page.getByRole('textbox', { name: 'Message' });
  await composer.fill('Are you free today?');
  await page.getByRole('button', { name: 'Send' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Insufficient Balance', { exact: true })).toBeVisible();

  await dialog.getByRole('button', { name: 'Recharge Now' }).click();
  // Locators are looked up again at each use, so this one finds the recharge dialog that has taken
  // the place of the balance warning.
  const recharge = page.getByRole('dialog');
  await expect(recharge.getByText('Recharge via UPI (Min: ₹100)')).toBeVisible();
  await expect(recharge.getByRole('img', { name: 'UPI QR code' })).toBeVisible();
  // Makes 12 characters: "W" and the last 11 digits of the millisecond clock, so that repeated
  // runs submit different numbers.
  await recharge.getByLabel('12-digit UTR Number').fill(`W${Date.now().toString().slice(-11)}`);
  await recharge.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Recharge submitted! Verification pending.')).toBeVisible();
  // The refused text is still in the composer.
  await expect(composer).toHaveValue('Are you free today?');

  // The pending claim in the billing sheet, with its receipt.
  await page.goBack();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /Billing Logs & Receipts/ }).click();
  // No amount was typed, so the claim carries the dialog's ₹100.
  await expect(page.getByText('₹100 (PENDING)')).toBeVisible();
  await page.getByRole('button', { name: 'Receipt' }).click();
  await expect(page.getByText('MELLORA OFFICIAL RECEIPT')).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();

  // An administrator approves it through the service.
  const admin = (await (await request.post('/api/app_api.php', {
    data: { action: 'login', identifier: ADMIN_EMAIL, password: ADMIN_PASSWORD, role: 'admin', name: '' },
  })).json()) as { token: string };
  // The approval needs the claim's id, which is read from Asha's billing logs. She is a new user
  // with one claim, so the first entry is the right one.
  const billing = (await (await request.get(`/api/app_api.php?action=fetch_billing_logs&user_id=${asha.id}`, {
    headers: { Authorization: `Bearer ${asha.token}` },
  })).json()) as { data: { recharges: { id: number }[] } };
  await api(request, admin, { action: 'admin_action_recharge', recharge_id: billing.data.recharges[0].id, decision: 'approve' });

  // Within a tick the home shows the new balance.
  await page.waitForTimeout(4_500);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('settings-balance')).toHaveText('₹100.00');
  await page.keyboard.press('Escape');

  // The resend goes out as the "chatting" template and is charged.
  await openChat(page, 'Ravi');
  await composer.fill('Are you free today?');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('list', { name: 'Messages' }).getByText('Are you free today?')).toBeVisible();
  await expect(composer).toHaveValue('');
  // Checked only after the message has appeared and the composer is empty: straight after the
  // click there would be no dialog yet, even if the send were about to be refused.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goBack();
  await page.getByRole('button', { name: 'Settings' }).click();
  // ₹100.00 less one template charge of ₹0.90. A second charge would show ₹98.20 and fail here.
  await expect(page.getByTestId('settings-balance')).toHaveText('₹99.10');
});

test('a group member sends a group message and the other member sees it', async ({ page, request, browser, baseURL }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  // The group is made through a test route with no bearer token, so this call doesn't use the api
  // helper and checks its own response.
  const made = await request.post('/__test/group', { data: { name: 'Family', creator_id: asha.id, member_ids: [ravi.id] } });
  expect(made.ok()).toBe(true);
  await signInAs(page, asha);
  const raviPhone = await secondPhone(browser, baseURL ?? '', ravi);

  await page.getByRole('button', { name: 'Group', exact: true }).click();
  await page.getByRole('list', { name: 'Groups' }).getByRole('listitem', { name: 'Family' }).click();
  await expect(page.getByRole('heading', { name: 'Family' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Message' }).fill('Dinner at 8 tonight');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('list', { name: 'Messages' }).getByText('Dinner at 8 tonight')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');

  // Ravi opens the group after the message shows on Asha's page, so this checks what the group
  // holds rather than how fast a poll brings it.
  await raviPhone.getByRole('button', { name: 'Group', exact: true }).click();
  await raviPhone.getByRole('list', { name: 'Groups' }).getByRole('listitem', { name: 'Family' }).click();
  await expect(raviPhone.getByRole('list', { name: 'Messages' }).getByText('Dinner at 8 tonight')).toBeVisible();
  await raviPhone.context().close();
});
