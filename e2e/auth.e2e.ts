/*
 * Walks a browser page through account entry and exit: registration, sign-in, a failed password, a
 * reset, the administrator's console and logout. Where the account is only a precondition, it is
 * made through the API, and the page is then driven by its visible roles and labels. The last part
 * looks beneath the screen, reading and writing the app's IndexedDB to check how the theme and the
 * session token are kept. Tests that need a user take their phone number from freshPhone, so they
 * do not lean on one another's accounts.
 */
import { ADMIN_EMAIL, ADMIN_PASSWORD } from './global_setup';
import { expect, expectHome, freshPhone, registerViaApi, registerViaUi, signInViaUi, test } from './fixtures';

test('a new user registers, stays signed in across a reload, and signs out', async ({ page }) => {
  const phone = freshPhone();
  await registerViaUi(page, 'Asha Verma', phone, 'secret12');
  await expectHome(page);

  // A reload drops what the page held in memory, so the home can only return if the session was
  // restored from storage.
  await page.reload();
  await expectHome(page);

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Logout Account' }).click();
  await expect(page.getByRole('button', { name: 'CONTINUE' })).toBeVisible();

  // The home screen is gone for good: back does not bring it back, and a reload stays signed out.
  await page.goBack().catch(() => undefined);
  // A count of 0 also holds if going back left the app altogether, which is why the next step
  // loads the root and asks for the sign-in button.
  await expect(page.getByRole('tab', { name: 'CHATS' })).toHaveCount(0);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'CONTINUE' })).toBeVisible();
});

test('a wrong password shows the service\'s message', async ({ page, request }) => {
  const phone = freshPhone();
  await registerViaApi(request, 'Ravi', phone, 'right-pass');
  await page.goto('/');
  await signInViaUi(page, phone, 'wrong-pass');
  await expect(page.getByRole('status').filter({ hasText: 'Invalid credentials' })).toBeVisible();
  // The form must be usable again after the refusal, or the user could not retry.
  await expect(page.getByRole('button', { name: 'CONTINUE' })).toBeEnabled();
});

test('a forgotten password is reset with the code and the new one signs in', async ({ page, request }) => {
  const phone = freshPhone();
  await registerViaApi(request, 'Meena', phone, 'old-pass1');
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(phone);
  await page.getByRole('button', { name: 'Forget Password?' }).click();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  await expect(dialog.getByLabel('Phone number or email')).toHaveValue(phone);
  await dialog.getByRole('button', { name: 'Send Reset Code' }).click();
  await expect(dialog.getByRole('heading', { name: 'Reset Password' })).toBeVisible();

  // Read only once the dialog has reached its reset step, so the code has been requested by then.
  const outbox = await request.get(`/__test/outbox?identifier=${phone}`);
  const { code } = (await outbox.json()) as { code: string };
  await dialog.getByLabel('Reset code').fill(code);
  await dialog.getByLabel('New password').fill('new-pass2');
  await dialog.getByRole('button', { name: 'Reset Password' }).click();
  await expect(page.getByText('Password reset successfully. You can now log in.')).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // The old password goes first because its failure leaves the sign-in form in place; a success
  // first would leave no form for the second attempt.
  await signInViaUi(page, phone, 'old-pass1');
  await expect(page.getByText('Invalid credentials')).toBeVisible();
  await signInViaUi(page, phone, 'new-pass2');
  await expectHome(page);
});

test('an administrator signs in to the console and logs out', async ({ page }) => {
  await page.goto('/');
  await signInViaUi(page, ADMIN_EMAIL, ADMIN_PASSWORD, 'Admin');
  await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByRole('button', { name: 'CONTINUE' })).toBeVisible();
});

test('a user who picks "Admin" still lands on the home screen', async ({ page, request }) => {
  const phone = freshPhone();
  await registerViaApi(request, 'Kiran', phone, 'kiran-pass');
  await page.goto('/');
  // The choice on the form grants nothing by itself: an ordinary account still ends on the home.
  await signInViaUi(page, phone, 'kiran-pass', 'Admin');
  await expectHome(page);
});

test('a stored dark choice starts the app dark', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'CONTINUE' })).toBeVisible();
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // Seeing white first proves that the dark colour after the reload comes from the stored value.
  await expect.poll(background).toBe('rgb(255, 255, 255)');

  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, the database is taken as it stands. If the app had not created
        // it yet, this would make an empty one, and the transaction on 'prefs' would throw.
        const open = indexedDB.open('mellora');
        open.onsuccess = () => {
          const tx = open.result.transaction('prefs', 'readwrite');
          tx.objectStore('prefs').put({ v: true }, 'is_dark_theme');
          // Waits for the whole transaction, not just the put, because the reload follows at once
          // and must find the value committed.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
  await page.reload();
  await expect(page.getByRole('button', { name: 'CONTINUE' })).toBeVisible();
  await expect.poll(background).toBe('rgb(17, 27, 33)');
});

test('the session token is not kept in the clear', async ({ page }) => {
  await registerViaUi(page, 'Dev', freshPhone(), 'secret12');
  await expectHome(page);
  const stored = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('mellora');
        open.onsuccess = () => {
          const request = open.result.transaction('prefs').objectStore('prefs').get('auth_token');
          // Binary values print as '[bytes]', so only readable fields keep their content. A record
          // { v: 'abc' } becomes {"v":"abc"} and fails below, while { iv: bytes } becomes
          // {"iv":"[bytes]"} and passes.
          request.onsuccess = () => resolve(JSON.stringify(request.result, (_k, v) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? '[bytes]' : v)));
          request.onerror = () => reject(request.error);
        };
      }),
  );
  // JSON.stringify gives undefined for a record that does not exist, so this fails when no token
  // was stored at all.
  expect(stored).not.toBe(undefined);
  expect(stored).not.toContain('"v"');
  // This is a count of entries, not a token: the sum is 0 only when both storages are empty.
  const plainToken = await page.evaluate(() => localStorage.length + sessionStorage.length);
  expect(plainToken).toBe(0);
});

test('bars raised on the sign-in screen do not follow the user onto the home', async ({ page, request }) => {
  const phone = freshPhone();
  await registerViaApi(request, 'Nila', phone, 'nila-pass');
  await page.goto('/');
  const continueButton = page.getByRole('button', { name: 'CONTINUE' });
  // Three taps on the empty form raise three bars, of which one shows while two wait.
  for (let i = 0; i < 3; i++) await continueButton.tap();
  const stale = page.getByRole('status').filter({ hasText: 'Please fill all required fields' });
  await expect(stale).toBeVisible();

  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(phone);
  await page.getByLabel('Password', { exact: true }).fill('nila-pass');
  await continueButton.tap();
  await expectHome(page);
  // The bar on screen runs out; the two still queued went with the sign-in screen.
  await expect(stale).toHaveCount(0, { timeout: 6000 });
  // A queued bar could follow the first after a short gap. Without this pause the count of 0 might
  // be read inside that gap.
  await page.waitForTimeout(1500);
  await expect(stale).toHaveCount(0);
});
