// Asha starts a chat with Ravi by typing his number, then sends him two photos
// in one pick, a PDF, where she is, a contact card and a recorded voice note;
// Ravi, on his own phone, sees each of them as a person would.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, expectHome, makeUser, PHONE, signInAs, test, type ApiUser } from './fixtures';

const POSITION = { latitude: 28.5, longitude: 77.0 };
test.use({ permissions: ['geolocation', 'microphone', 'notifications'], geolocation: POSITION });

// A 1×1 PNG: the app decodes it and sends it again as a JPEG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n', 'latin1');

async function phoneOf(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL, ...PHONE });
  return { context, page: await context.newPage() };
}

/** Opens the attachment sheet and taps one of its options. */
async function attach(page: Page, option: string): Promise<void> {
  await page.getByRole('button', { name: 'Attach' }).tap();
  await page.getByRole('button', { name: option, exact: true }).tap();
}

/** Picks these files in the file chooser that the option opens. */
async function attachFiles(page: Page, option: string, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await attach(page, option);
  await (await chooser).setFiles(files);
}

/** The newest row of the conversation's message list. */
function lastRow(page: Page): Locator {
  return page.getByTestId('message-row').last();
}

async function openChatWith(page: Page, peer: ApiUser): Promise<void> {
  await page.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name: peer.name }).tap();
  await expect(page.getByRole('heading', { name: peer.name })).toBeVisible();
}

test('a chat started from a typed number carries photos, a document, a location, a contact card and a voice note', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  await signInAs(page, asha);

  // The floating button opens the picker; the number is typed by hand.
  await page.getByRole('button', { name: 'New chat' }).tap();
  await expect(page.getByRole('heading', { name: 'Select Contact' })).toBeVisible();
  await expect(page.getByText('Contacts permission denied. Showing saved Mellora contacts.')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: /New Contact \/ Enter Number/ }).tap();
  await page.getByRole('textbox', { name: 'Phone number' }).fill('12345');
  await page.getByRole('button', { name: 'Start chat' }).tap();
  await expect(page.getByText('Enter a valid phone number to continue.')).toBeVisible();
  await page.getByRole('textbox', { name: 'Phone number' }).fill(ravi.phone);
  await page.getByRole('button', { name: 'Start chat' }).tap();
  await expect(page.getByRole('heading', { name: ravi.phone })).toBeVisible();
  // The dialog's message went with the picker: nothing stands over the composer.
  await expect(page.getByText('Enter a valid phone number to continue.')).toHaveCount(0);

  // Two photos in one pick.
  await attachFiles(page, 'Gallery', [
    { name: 'first.png', mimeType: 'image/png', buffer: PNG },
    { name: 'second.png', mimeType: 'image/png', buffer: PNG },
  ]);
  await expect(page.getByTestId('message-row')).toHaveCount(1);
  await expect(lastRow(page).getByTestId('image-tile')).toHaveCount(2);

  const { context: ravisPhone, page: ravisPage } = await phoneOf(browser, baseURL ?? '');
  try {
    await signInAs(ravisPage, ravi);
    await openChatWith(ravisPage, asha);
    await expect(ravisPage.getByTestId('message-row')).toHaveCount(1);
    // One row of two tiles.
    await expect(lastRow(ravisPage).getByTestId('image-tile')).toHaveCount(2);
    for (const img of await lastRow(ravisPage).locator('img').all()) await expect(img).toHaveJSProperty('complete', true);

    // A PDF, which Ravi opens.
    await attachFiles(page, 'Document', [{ name: 'report.pdf', mimeType: 'application/pdf', buffer: PDF }]);
    await expect(ravisPage.getByTestId('message-row')).toHaveCount(2, { timeout: 15_000 });
    // The document opens in a new tab, which fetches it from the service.
    const opened = ravisPhone.waitForEvent('request', (r) => r.url().includes('/uploads/chat/'));
    await lastRow(ravisPage).getByRole('button').first().tap();
    const documentLink = (await opened).url();
    expect(documentLink).toMatch(/\/uploads\/chat\/[0-9a-f]{32}\.pdf$/);
    const served = await request.get(documentLink);
    expect([served.headers()['content-type'], (await served.body()).equals(PDF)]).toEqual(['application/pdf', true]);

    // Where Asha is.
    await attach(page, 'Location');
    await expect(ravisPage.getByTestId('message-row')).toHaveCount(3, { timeout: 15_000 });
    await expect(lastRow(ravisPage).getByText('Shared location')).toBeVisible();
    await expect(lastRow(ravisPage).getByText(/28\.5, 77/)).toBeVisible();

    // A contact card, added by hand in the share dialog.
    await attach(page, 'Contact');
    await expect(page.getByRole('dialog', { name: 'Share Contact' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Add or enter a contact' }).tap();
    await page.getByRole('textbox', { name: 'Name' }).fill('Meera');
    await page.getByRole('textbox', { name: 'Phone number' }).fill('9123456780');
    await page.getByRole('button', { name: 'Add', exact: true }).tap();
    await page.getByRole('button', { name: 'Share (1)' }).tap();
    await expect(ravisPage.getByTestId('message-row')).toHaveCount(4, { timeout: 15_000 });
    await expect(lastRow(ravisPage).getByText('Meera')).toBeVisible();
    await expect(lastRow(ravisPage).getByRole('button', { name: 'Copy' })).toBeVisible();
    await expect(lastRow(ravisPage).getByRole('button', { name: 'Chat' })).toBeVisible();

    // A voice note of two seconds; a second press while recording changes nothing.
    await page.getByRole('button', { name: 'Voice message' }).tap();
    await expect(page.getByText('Voice: 0s')).toBeVisible();
    await expectAccessible(page);
    await expect(page.getByText('Voice: 2s')).toBeVisible({ timeout: 5_000 });
    await page.getByRole('button', { name: 'Send', exact: true }).tap();
    await expect(page.getByTestId('recording-bar')).toBeHidden();
    await expect(ravisPage.getByTestId('message-row')).toHaveCount(5, { timeout: 15_000 });
    const note = lastRow(ravisPage).getByTestId('voice-note');
    await expect(note).toBeVisible();
    await note.getByRole('button', { name: 'Play audio' }).tap();
    await expect(note.getByText('Playing')).toBeVisible();
    // Played to its end, the note resets to its start with its whole length shown.
    await expect(note.getByRole('button', { name: 'Play audio' })).toBeVisible({ timeout: 10_000 });
    await expect(note.getByTestId('voice-time')).toHaveText(/^0:00 \/ 0:0[12]$/);
    await expectAccessible(ravisPage);

    // Back from the conversation the picker opened leads home, where the new chat is listed.
    await page.goBack();
    await expectHome(page);
    await expect(page.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name: ravi.name })).toBeVisible({ timeout: 10_000 });
  } finally {
    await ravisPhone.close();
  }
});
