// A session that the service ends while the app is open: a password reset on
// another phone signs this one out to the sign-in screen, which says why, and
// the old home stops asking the service.
import { expectAccessible } from './axe';
import { expect, expectHome, makeUser, PHONE, signInAs, signInViaUi, test } from './fixtures';

test('a password reset on a second phone brings the first to the sign-in screen with a message', async ({
  page,
  browser,
  request,
  baseURL,
}) => {
  const user = await makeUser(request, 'Isha');
  await signInAs(page, user);

  // The second phone resets the forgotten password.
  const other = await browser.newContext({ baseURL, ...PHONE });
  const second = await other.newPage();
  await second.goto('/');
  await second.getByRole('textbox', { name: 'Mobile Number' }).fill(user.phone);
  await second.getByRole('button', { name: 'Forget Password?' }).tap();
  const dialog = second.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Send Reset Code' }).tap();
  await expect(dialog.getByLabel('Reset code')).toBeVisible();
  const { code } = (await (await request.get(`/__test/outbox?identifier=${user.phone}`)).json()) as { code: string };
  await dialog.getByLabel('Reset code').fill(code);
  await dialog.getByLabel('New password').fill('fresh-pass3');
  await dialog.getByRole('button', { name: 'Reset Password' }).tap();
  await expect(second.getByText('Password reset successfully. You can now log in.')).toBeVisible();

  // The first phone learns it on its next refresh.
  await expect(page.getByRole('button', { name: 'CONTINUE' })).toBeVisible({ timeout: 8_000 });
  await expect(page.getByRole('status').filter({ hasText: 'Your session has ended. Please sign in again.' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'CHATS' })).toHaveCount(0);
  await expectAccessible(page);

  // Nothing of the old home keeps asking the service.
  const asked: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('/api/')) asked.push(sent.url());
  });
  await page.waitForTimeout(5_000);
  expect(asked).toEqual([]);

  // Back does not bring the home back (it leaves the app), opening the app again stays signed
  // out, and the new password signs in.
  await page.goBack().catch(() => undefined);
  await expect(page.getByRole('tab', { name: 'CHATS' })).toHaveCount(0);
  await page.goto('/');
  await signInViaUi(page, user.phone, 'fresh-pass3');
  await expectHome(page);
  await other.close();
});
