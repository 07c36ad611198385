// What one person shares reaches the other as it should: a product sent from
// the seller's store shows as a product card, the photos and documents of a
// chat open from the contact info, and the contact profile leads to the
// chat's theme screen.
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, fingerTap, makeUser, secondPhone, sendAs, signInAs, test, type ApiUser } from './fixtures';

test.use({ permissions: ['notifications'] });

/** A 2 by 2 red PNG, a picture the browser decodes. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n', 'latin1');

const chatRow = (page: Page, name: string) => page.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name, exact: true });

const tap = fingerTap;

async function openChat(page: Page, name: string): Promise<void> {
  await tap(page, chatRow(page, name));
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

/** Uploads a chat file as `user` and sends it to `toPhone` the way the app does: its link in the text and in "media_url". */
async function sendFile(request: APIRequestContext, user: ApiUser, toPhone: string, file: { name: string; mimeType: string; buffer: Buffer }, kind: 'image' | 'document') {
  const auth = { Authorization: `Bearer ${user.token}` };
  const uploaded = await request.post('/api/app_api.php?action=upload_chat_media', {
    headers: auth,
    multipart: { user_id: String(user.id), file },
  });
  expect(uploaded.ok(), await uploaded.text()).toBe(true);
  const path = ((await uploaded.json()) as { data: { media_url: string } }).data.media_url;
  const link = new URL(path, `${new URL(uploaded.url()).origin}/`).toString();
  const sent = await request.post('/api/app_api.php', {
    headers: auth,
    data: {
      action: 'send_message',
      user_id: String(user.id),
      recipient: toPhone,
      message: `[${kind === 'image' ? 'Image' : 'Document'}]: ${link}`,
      media_url: link,
      message_type: kind,
      file_name: file.name,
      sent_via: 'mellora',
    },
  });
  expect(sent.ok(), await sent.text()).toBe(true);
}

test('a product sent from the seller\'s store shows as a card with its picture and "View Product" on the other phone', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  await sendAs(request, ravi, asha.phone, 'Do you sell mugs?');
  const wallet = await request.post('/__test/wallet', { data: { user_id: asha.id, balance: 5 } });
  expect(wallet.ok()).toBe(true);
  const added = await request.post(`/api/store_actions.php?user_id=${asha.id}`, {
    headers: { Authorization: `Bearer ${asha.token}` },
    multipart: {
      action: 'add_product',
      user_id: String(asha.id),
      name: 'Tea mug',
      price: '250',
      image_urls: '',
      'images[]': { name: 'mug.png', mimeType: 'image/png', buffer: PNG },
    },
  });
  expect(added.ok(), await added.text()).toBe(true);
  await signInAs(page, asha);
  const raviPage = await secondPhone(browser, baseURL ?? '', ravi, ['notifications']);
  try {
    // The seller sends the product to Ravi's number from the catalog.
    await tap(page, page.getByRole('tab', { name: 'STORE' }));
    await tap(page, page.getByRole('list', { name: 'Catalog' }).getByRole('button', { name: 'Send Tea mug' }));
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('textbox', { name: 'Phone number' }).fill(ravi.phone);
    await tap(page, sheet.getByRole('button', { name: 'Send Product (₹0.50 each)' }));
    await expect(page.getByText('Product sent successfully to 1 recipient.')).toBeVisible();

    // Ravi sees a card: the picture, the seller's text and "View Product".
    await expect(chatRow(raviPage, 'Asha')).toContainText('Product: Tea mug', { timeout: 10_000 });
    await openChat(raviPage, 'Asha');
    const card = raviPage.getByTestId('product-card');
    await expect(card).toBeVisible();
    await expect(card).toContainText('Product: Tea mug; Price: ₹250');
    const picture = card.locator('img');
    await expect(picture).toHaveAttribute('src', /\/uploads\/store\/[0-9a-f]{32}\.png$/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
    await expectAccessible(raviPage);

    // Without a store website, "View Product" opens the product's picture in a new tab.
    const opened = raviPage.context().waitForEvent('page');
    await tap(raviPage, card.getByRole('button', { name: 'View Product' }));
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toMatch(/\/uploads\/store\/[0-9a-f]{32}\.png$/);
  } finally {
    await raviPage.context().close();
  }
});

test('the contact info opens the chat\'s photo and saves its PDF', async ({ page, request, context }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  await sendAs(request, asha, ravi.phone, 'Send me the trip photo and the bill');
  await sendFile(request, ravi, asha.phone, { name: 'trip.png', mimeType: 'image/png', buffer: PNG }, 'image');
  await sendFile(request, ravi, asha.phone, { name: 'bill.pdf', mimeType: 'application/pdf', buffer: PDF }, 'document');
  await signInAs(page, asha);

  await openChat(page, 'Ravi');
  await expect(page.getByTestId('message-row')).toHaveCount(3);
  await tap(page, page.getByRole('button', { name: 'Contact info of Ravi' }));
  await expect(page.getByRole('heading', { name: 'Contact info' })).toBeVisible();
  await expect(page.getByTestId('shared-summary')).toHaveText('1 media  •  0 links  •  1 docs');

  // The photo's row shows its thumbnail and opens the whole photo.
  await tap(page, page.getByRole('button', { name: /^Media/ }));
  const photoRow = page.getByRole('button', { name: /uploads\/chat\/[0-9a-f]{32}\.png$/ });
  await expect(photoRow.locator('img')).toHaveAttribute('src', /\/uploads\/chat\/[0-9a-f]{32}\.png$/);
  await tap(page, photoRow);
  const viewer = page.getByRole('dialog');
  const photo = viewer.getByRole('img');
  await expect(photo).toBeVisible();
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
  await expect(page.getByText('This item has no downloadable link.')).toHaveCount(0);
  await page.goBack();
  await expect(viewer).toBeHidden();

  // The document's row opens the PDF in a new tab, which the service answers as a file to save.
  await tap(page, page.getByRole('button', { name: /^Docs/ }));
  const fetched = context.waitForEvent('response', (response) => /\/uploads\/chat\/[0-9a-f]{32}\.pdf$/.test(response.url()));
  await tap(page, page.getByRole('button', { name: /uploads\/chat\/[0-9a-f]{32}\.pdf$/ }));
  const response = await fetched;
  expect(response.headers()['content-disposition']).toMatch(/^attachment; filename="[0-9a-f]{32}\.pdf"$/);
  const served = await request.get(response.url());
  expect([served.headers()['content-type'], (await served.body()).equals(PDF)]).toEqual(['application/pdf', true]);
  await expectAccessible(page);
});

test('the contact profile\'s "Chat Theme & Wallpaper" opens the chat\'s theme screen', async ({ page, request }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  await sendAs(request, ravi, asha.phone, 'Hello Asha');
  await signInAs(page, asha);

  await openChat(page, 'Ravi');
  await tap(page, page.getByRole('heading', { name: 'Ravi' }));
  await expect(page.getByRole('heading', { name: 'Contact Info' })).toBeVisible();
  await tap(page, page.getByRole('button', { name: 'Chat Theme & Wallpaper' }));
  await expect(page.getByRole('heading', { name: 'Chat Themes / Wallpaper' })).toBeVisible();
  await expectAccessible(page);

  // A theme applied to this chat is announced back on the profile, and the chat shows it.
  await tap(page, page.getByRole('radio', { name: 'Night Indigo' }));
  await tap(page, page.getByRole('button', { name: 'Apply to This Chat' }));
  await expect(page.getByText('Chat theme and wallpaper updated.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Contact Info' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Ravi' })).toBeVisible();
  await expect.poll(() => page.getByTestId('chat-background').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(36, 36, 61)');
});
