/*
 * Tests the app's side of the scanner: the page in the iframe is answered from local files, while
 * the app around it and the service are the real ones. The routes must be set before the scanner
 * opens, or the frame would load the page the server has. The long test carries the same two scans
 * from saving through a folder, a reload and a PDF to two recipients, checking the frame, the app
 * and the API in turn. The short one covers a page that fails to start and its retry.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, fingerTap as tap, makeUser, secondPhone, signInAs, test, type ApiUser } from './fixtures';

// The scanner page in its frame is a plain stand-in that speaks the bridge.
const STANDIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'scanner_standin');

/**
 * The patterns match by the end of the path, whatever the host. The routes belong to the page and
 * stay in force across a reload, so one call per test is enough.
 */
async function serveStandIn(page: Page) {
  await page.route('**/scanner.html', (route) => route.fulfill({ path: path.join(STANDIN, 'scanner.html'), contentType: 'text/html' }));
  await page.route('**/scanner_standin.js', (route) => route.fulfill({ path: path.join(STANDIN, 'standin.js'), contentType: 'text/javascript' }));
}

/**
 * Must start where the scanner button shows. The app's own heading appears without the frame's
 * content, so the heading inside the frame is awaited too before the locator is handed back.
 */
async function openScanner(page: Page) {
  await tap(page, page.getByRole('button', { name: 'Mello Cam Scanner' }));
  await expect(page.getByRole('heading', { name: 'Mello Cam Scanner' })).toBeVisible();
  const frame = page.frameLocator('iframe[title="Mello Cam Scanner page"]');
  await expect(frame.getByRole('heading', { name: 'Scanner stand-in' })).toBeVisible();
  return frame;
}

/**
 * Reads a chat from the side of the given user, so a message sent to that user comes back as
 * inbound. A reply without a messages field counts as an empty chat.
 */
async function messagesOf(request: APIRequestContext, user: ApiUser, peerPhone: string) {
  const response = await request.get('/api/app_api.php', {
    headers: { Authorization: `Bearer ${user.token}` },
    params: { action: 'get_messages', user_id: String(user.id), phone: peerPhone },
  });
  expect(response.ok(), await response.text()).toBe(true);
  return ((await response.json()) as { messages?: Array<Record<string, unknown>> }).messages ?? [];
}

// The stand-in is served by routes, which a service worker's fetches would pass by.
test.use({ viewport: { width: 412, height: 860 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });

test('scans saved into a folder stay after a reload, export as one PDF and reach two users', async ({ page, request, browser, baseURL }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  const meera = await makeUser(request, 'Meera');
  // The starting balance is compared with the settings screen at the very end, after the sends.
  expect((await request.post('/__test/wallet', { data: { user_id: asha.id, balance: 50 } })).ok()).toBe(true);
  await serveStandIn(page);
  await signInAs(page, asha);

  let frame = await openScanner(page);
  await expect(frame.getByRole('list', { name: 'Folders' })).toContainText('All Scans');
  await expectAccessible(page, { exclude: ['iframe'] });

  // A link in the page does not navigate its frame: the page keeps what it holds, and the web link opens outside the app.
  const scannerDocument = () => page.frame({ url: /\/scanner\.html$/ });
  // Marks the frame's window. The mark lives as long as that document, so finding it after the
  // link was tapped shows that the page was neither left nor reloaded.
  await scannerDocument()?.evaluate(() => Object.assign(window, { visited: true }));
  const seen: string[] = [];
  // Records navigations of frames other than the main one. The listener sits on this page alone,
  // so the new page opened by the link adds nothing and the list must stay empty.
  page.on('framenavigated', (navigated) => {
    if (navigated !== page.mainFrame()) seen.push(new URL(navigated.url()).pathname);
  });
  const opened = page.context().waitForEvent('page');
  await tap(page, frame.getByRole('link', { name: 'Leave the scanner' }));
  const outside = await opened;
  await outside.waitForURL(/\/elsewhere\.html$/);
  await outside.close();
  expect(seen).toEqual([]);
  // A frame that is gone would give undefined here and fail the check as well.
  expect(await scannerDocument()?.evaluate(() => 'visited' in window)).toBe(true);
  await expect(frame.getByRole('list', { name: 'Folders' })).toContainText('All Scans');

  // Two scans saved at once, then a new folder holding both.
  const downloads: string[] = [];
  // Listens before the tap, so that neither of the two downloads can slip by.
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  await tap(page, frame.getByRole('button', { name: 'Save two scans' }));
  // A locator is looked up anew at each use, so this one still works after the reload and again
  // when the PDF is added.
  const saved = frame.getByRole('list', { name: 'Saved scans' }).getByRole('listitem');
  await expect(saved).toHaveCount(2);
  // Polled because downloads arrive in their own time, and sorted because their order does not
  // matter. The file names carry underscores where the scans' names have spaces: "page one.jpg"
  // downloads as "page_one.jpg".
  await expect.poll(() => downloads.sort()).toEqual(['page_one.jpg', 'page_two.jpg']);
  await frame.getByRole('textbox', { name: 'Folder name' }).fill('Receipts');
  await tap(page, frame.getByRole('button', { name: 'Create folder with all scans' }));
  await expect(page.getByText('Created folder "Receipts".')).toBeVisible();
  await expect(frame.getByRole('status')).toHaveText('Added selected scans to "Receipts".');

  // After a reload the scans and their thumbnails come back from the phone's storage.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'CHATS' })).toBeVisible();
  // The scanner is opened again just when its heading is not showing after the reload.
  if (!(await page.getByRole('heading', { name: 'Mello Cam Scanner' }).isVisible())) frame = await openScanner(page);
  await expect(frame.getByRole('list', { name: 'Folders' })).toContainText('Receipts');
  await expect(saved).toHaveCount(2);
  for (const name of ['page one.jpg', 'page two.jpg']) {
    const thumbnail = frame.getByRole('img', { name: `Thumbnail of ${name}` });
    await expect(thumbnail).toBeVisible();
    // An image that failed to load can still take up space and count as visible, but its natural
    // width is 0.
    expect(await thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }

  // One PDF of both scans downloads and joins the saved scans.
  const pdfDownload = page.waitForEvent('download');
  await tap(page, frame.getByRole('button', { name: 'Export folder as PDF' }));
  const pdf = await pdfDownload;
  expect(pdf.suggestedFilename()).toMatch(/^mello_scan_\d+\.pdf$/);
  // Latin-1 turns each byte into one character, so the binary file can be searched as text without
  // loss.
  const pdfText = (await import('node:fs')).readFileSync(await pdf.path()).toString('latin1');
  expect(pdfText.startsWith('%PDF-')).toBe(true);
  // The word boundary keeps the page tree's "/Type /Pages" from counting: after "Page" comes an
  // "s", so there is no boundary. Two scans therefore give exactly two matches.
  expect(pdfText.match(/\/Type \/Page\b/g)).toHaveLength(2);
  await expect(frame.getByRole('status')).toContainText('PDF saved to Downloads as mello_scan_');
  // Two scans plus the PDF make three.
  await expect(saved).toHaveCount(3);

  // Both scans go to Ravi and Meera.
  await frame.getByRole('textbox', { name: 'Recipients' }).fill(`${ravi.phone}, ${meera.phone}`);
  await tap(page, frame.getByRole('button', { name: 'Send folder to users' }));
  // Two scans to two people make 4 files. The PDF was saved after the folder was made and is not
  // among them, as the two images per recipient below confirm.
  await expect(frame.getByText('Sent 4 files successfully.')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Sent 4 files successfully.')).toBeVisible();
  for (const peer of [ravi, meera]) {
    const received = await messagesOf(request, peer, asha.phone);
    expect(received.map((m) => [m.direction, m.media_type])).toEqual([
      ['inbound', 'image'],
      ['inbound', 'image'],
    ]);
    for (const m of received) {
      // The text holds the stored picture's address, named by 32 hexadecimal digits, and the
      // caption on a second line.
      expect(String(m.message_text)).toMatch(/^\[Image\]: http.*\/uploads\/chat\/[0-9a-f]{32}\.jpg\nScanned with Mello Cam Scanner$/);
    }
  }

  // On Ravi's phone the chat with Asha is there.
  const raviPhone = await secondPhone(browser, baseURL ?? '', ravi);
  await expect(raviPhone.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name: 'Asha', exact: true })).toBeVisible();
  await raviPhone.context().close();

  // Back home, the balance shows what the sends cost (nothing on the own channel).
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'CHATS' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name: 'Ravi', exact: true })).toBeVisible({ timeout: 6_000 });
  await tap(page, page.getByRole('button', { name: 'Settings' }));
  // Still the 50 put in at the start: four files sent, nothing charged.
  await expect(page.getByTestId('settings-balance')).toHaveText('₹50.00');
});

test('a scanner page that does not start shows the banner, and Retry loads it again', async ({ page, request }) => {
  const asha = await makeUser(request, 'Asha');
  // The route below reads this variable at each request, so changing it switches the answer
  // without setting the route again. The broken page has no script, so nothing in the frame ever
  // speaks to the app.
  let broken = true;
  await page.route('**/scanner.html', (route) =>
    broken
      ? route.fulfill({ body: '<!doctype html><title>Broken</title><p>Nothing here</p>', contentType: 'text/html' })
      : route.fulfill({ path: path.join(STANDIN, 'scanner.html'), contentType: 'text/html' }),
  );
  await page.route('**/scanner_standin.js', (route) => route.fulfill({ path: path.join(STANDIN, 'standin.js'), contentType: 'text/javascript' }));
  await signInAs(page, asha);
  await tap(page, page.getByRole('button', { name: 'Mello Cam Scanner' }));
  const banner = page.getByRole('alert');
  await expect(banner).toContainText('Scanner could not load: The scanner page did not start.');
  await expectAccessible(page, { exclude: ['iframe'] });

  // Has to change before the tap, since Retry requests the page again and would otherwise get the
  // broken one once more.
  broken = false;
  await tap(page, banner.getByRole('button', { name: 'Retry' }));
  await expect(banner).toBeHidden();
  const frame = page.frameLocator('iframe[title="Mello Cam Scanner page"]');
  await expect(frame.getByRole('list', { name: 'Folders' })).toContainText('All Scans');

  await page.goBack();
  await expect(page.getByRole('tab', { name: 'CHATS' })).toBeVisible();
});
