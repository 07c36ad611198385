import type { APIRequestContext, Page } from '@playwright/test';
import { ADMIN_EMAIL, ADMIN_PASSWORD } from './global_setup';
import { expect, makeUser, signInAs, test, type ApiUser } from './fixtures';

async function api(request: APIRequestContext, user: { token: string }, data: Record<string, unknown>, path = '/api/app_api.php') {
  const response = await request.post(path, { headers: { Authorization: `Bearer ${user.token}` }, data });
  expect(response.ok(), await response.text()).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

async function walletButton(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  return page.getByTestId('settings-balance');
}

/** A claim of ₹100 under a reference number no other claim of the run has (the user's phone), approved by an administrator. */
async function approveRecharge(request: APIRequestContext, user: ApiUser) {
  const claim = (await api(request, user, { action: 'recharge_wallet', user_id: String(user.id), amount: 100, utr_number: `UT${user.phone}` }, '/api/recharge_wallet.php')) as {
    data: { id: number };
  };
  const login = await request.post('/api/app_api.php', {
    data: { action: 'login', identifier: ADMIN_EMAIL, password: ADMIN_PASSWORD, role: 'admin', name: '' },
  });
  const admin = (await login.json()) as { token: string };
  await api(request, admin, { action: 'admin_action_recharge', recharge_id: claim.data.id, decision: 'approve' });
}

test('a recharge approved while the conversation is open pays for the next template, on the balance both screens use', async ({
  page,
  request,
}) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  await api(request, asha, { action: 'send_message', user_id: String(asha.id), recipient: ravi.phone, message: 'Earlier', sent_via: 'mellora' });
  // The chat's 24-hour window is closed: a text on WhatsApp must go out as the paid "chatting" template.
  expect((await request.post('/__test/age_messages', { data: { user_id: asha.id, peer_id: ravi.id, hours: 30 } })).ok()).toBe(true);
  await signInAs(page, asha);
  await expect(await walletButton(page)).toContainText('₹0.00');
  await page.getByRole('button', { name: 'Switch to Whatsapp' }).click();
  await page.getByRole('button', { name: 'Close settings' }).click();

  await page.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name: 'Ravi', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Ravi' })).toBeVisible();

  // Approved elsewhere while the conversation is open; the home's tick brings the new balance.
  await approveRecharge(request, asha);
  await page.waitForTimeout(4_500);

  // The service's window-closed reply names no balance here: the conversation must use the wallet's own, live.
  await page.route(/\/api\/app_api\.php/, async (route) => {
    const body = route.request().postDataJSON() as Record<string, unknown> | null;
    if (body?.action !== 'send_message' || body.mode === 'template') return route.continue();
    const response = await route.fetch();
    const reply = (await response.json()) as Record<string, unknown>;
    delete reply.new_balance;
    await route.fulfill({ response, json: reply });
  });
  const composer = page.getByRole('textbox', { name: 'Message' });
  await composer.fill('Are you free today?');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('list', { name: 'Messages' }).getByText('Are you free today?')).toBeVisible();
  await expect(composer).toHaveValue('');
  await expect(page.getByText('Insufficient Balance', { exact: true })).toHaveCount(0);

  // The charge the service made shows on the home.
  await page.goBack();
  await expect(await walletButton(page)).toContainText('₹99.10');
});
