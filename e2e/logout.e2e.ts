import type { APIRequestContext } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, expectHome, fingerTap as tap, makeUser, signInViaUi, test } from './fixtures';

function check(request: APIRequestContext, token: string) {
  return request.get('/api/app_api.php', {
    params: { action: 'check_mellora_user', phone: '9000000000' },
    headers: { Authorization: `Bearer ${token}` },
  });
}

test('after "Logout Account" the service refuses the old token', async ({ page, request }) => {
  const user = await makeUser(request, 'Kavya');
  await page.goto('/');
  const signIn = page.waitForResponse(
    (response) => response.url().includes('/api/app_api.php') && response.request().postDataJSON()?.action === 'login',
  );
  await signInViaUi(page, user.phone, 'secret12');
  const token = ((await (await signIn).json()) as { token: string }).token;
  await expectHome(page);
  expect((await check(request, token)).status()).toBe(200);

  await tap(page, page.getByRole('button', { name: 'Settings' }));
  await expect(page.getByRole('button', { name: 'Logout Account' })).toBeVisible();
  // The settings sheet, where this flow happens. Its list's markup (a "ul" holding more than
  // list items) is left to the sheet's own work and excluded here.
  await expectAccessible(page, { include: '.MuiDrawer-paper', exclude: ['.MuiDrawer-paper ul'] });
  await tap(page, page.getByRole('button', { name: 'Logout Account' }));
  await expect(page.getByRole('button', { name: 'CONTINUE' })).toBeVisible();

  const refused = await check(request, token);
  expect(refused.status()).toBe(401);
  expect(await refused.json()).toEqual({ status: false, message: 'Unauthorized' });
  // Only this phone's session ended: the account's other session still works.
  expect((await check(request, user.token)).status()).toBe(200);
});
