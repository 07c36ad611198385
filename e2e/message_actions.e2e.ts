/*
 * End-to-end tests drive the chat screen by touch: message sheet actions, the photo gallery, a
 * voice note, the age limit on editing, and pinch zoom. Each test first makes accounts and
 * messages through the service, then signs in and acts in the browser, so the data must exist
 * before the chat is opened. What the other side sees is read from a second browser context or
 * straight from the service. Photos and sound are built as bytes in memory and served by
 * intercepting upload requests, which has to be set up before the page asks for them.
 */
import { deflateSync } from 'node:zlib';
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, fingerTap, longPress, makeUser, signInAs, test, type ApiUser } from './fixtures';

/**
 * A locator is looked up afresh at each use, so one taken before a reload or a list update still
 * finds the current list.
 */
const messageList = (page: Page) => page.getByRole('list', { name: 'Messages' });
// The unsaved-contact banner belongs to the social features; its contrast is checked there.
const UNSAVED_BANNER = { exclude: ['[data-testid="unsaved-contact-banner"]'] };

/**
 * Sends through the service, not the screen. The sender is named by id and token, the recipient by
 * phone number.
 */
async function send(request: APIRequestContext, from: ApiUser, to: ApiUser, message: string) {
  const response = await request.post('/api/app_api.php', {
    headers: { Authorization: `Bearer ${from.token}` },
    data: { action: 'send_message', user_id: String(from.id), recipient: to.phone, message, sent_via: 'mellora' },
  });
  // The response body is the assertion's message, so a refused send shows the service's own
  // answer.
  expect(response.ok(), await response.text()).toBe(true);
}

/**
 * Reads the conversation as `who` sees it; `phone` is the other person's number.
 */
async function messagesOf(request: APIRequestContext, who: ApiUser, phone: string): Promise<Array<Record<string, unknown>>> {
  const response = await request.get('/api/app_api.php', {
    headers: { Authorization: `Bearer ${who.token}` },
    params: { action: 'get_messages', user_id: String(who.id), phone },
  });
  return ((await response.json()) as { messages: Array<Record<string, unknown>> }).messages;
}

async function openChat(page: Page, name: string) {
  // Names match by substring unless `exact` is set, so a longer name containing this one would
  // match too.
  await page.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name, exact: true }).click();
  // Waiting for the heading keeps callers from acting on the list before the chat has opened.
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

/** A finger drawn sideways across the element; held still for `holdMs` before it lifts, it flings nothing. */
async function swipe(page: Page, target: Locator, dx: number, holdMs = 0) {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  const y = box.y + box.height / 2;
  // Starts half the distance before the middle, so the path is centred on the element. With dx =
  // -200 the finger goes from 100 px right of centre to 100 px left of it.
  const x = box.x + box.width / 2 - dx / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step++) {
    // Step 0 is the touchStart itself; step 8 lands exactly on x + dx.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 8, y }] });
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Every call opens its own session, so it is closed here and sessions don't pile up over a test.
  await cdp.detach();
}

/**
 * Exact, because 'Forward' would otherwise also match the picker's 'Forward (1)', and 'Delete' the
 * two longer delete entries.
 */
const sheetEntry = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('two people: a reaction, an edit, deletes for everyone and for oneself, and a forward to a third', async ({ page, browser, request }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  const meera = await makeUser(request, 'Meera');
  await send(request, meera, asha, 'Hi from Meera');
  await send(request, ravi, asha, 'React to this');
  // Awaited one by one, so the messages arrive in this order. They are Asha's own, unlike 'React
  // to this', which Ravi sent.
  for (const text of ['Edit me', 'Gone for all', 'Hide me', 'Pass this on']) await send(request, asha, ravi, text);

  // A separate context has its own cookies and storage, so both accounts stay signed in at once.
  // Ravi's chat is open before Asha acts, so her changes have to reach a page that is not
  // reloaded.
  const raviContext = await browser.newContext();
  const raviPage = await raviContext.newPage();
  await signInAs(raviPage, ravi);
  await openChat(raviPage, 'Asha');

  await signInAs(page, asha);
  await openChat(page, 'Ravi');
  const list = messageList(page);

  // React.
  await longPress(page, list.getByText('React to this'));
  await expect(page.getByRole('button', { name: 'React 👍' })).toBeVisible();
  // The message is Ravi's, so Asha may not edit it. This comes after the reaction button is
  // visible: on a sheet not yet open, the absence would prove nothing.
  await expect(sheetEntry(page, 'Edit')).toHaveCount(0);
  await expectAccessible(page, UNSAVED_BANNER);
  await page.getByRole('button', { name: 'React 👍' }).click();
  await expect(messageList(raviPage).getByTestId('reaction-badge').filter({ hasText: '👍' })).toBeVisible({ timeout: 8_000 });

  // Edit an own message.
  await longPress(page, list.getByText('Edit me'));
  await sheetEntry(page, 'Edit').click();
  const field = page.getByRole('textbox', { name: 'Enter updated message' });
  await field.fill('Edited for you');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Message edited')).toBeVisible();
  await expect(messageList(raviPage).getByText('Edited for you')).toBeVisible({ timeout: 8_000 });

  // Delete for everyone.
  await longPress(page, list.getByText('Gone for all'));
  await sheetEntry(page, 'Delete for everyone').click();
  await expect(page.getByText('This will delete the message for everyone in this conversation.')).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(messageList(raviPage).getByText('🚫 This message was deleted')).toBeVisible({ timeout: 8_000 });
  await expect(messageList(raviPage).getByText('Gone for all')).toHaveCount(0);

  // Delete for me: gone here, still there for Ravi, and still gone after a reload.
  await longPress(page, list.getByText('Hide me'));
  await sheetEntry(page, 'Delete for me').click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(list.getByText('Hide me')).toHaveCount(0);
  // The reload drops the page's own state, so the message must stay hidden by more than what the
  // list held in memory.
  await page.reload();
  await openChat(page, 'Ravi');
  // Seeing a message that was kept shows the list has loaded; an empty list would pass the next
  // check too.
  await expect(messageList(page).getByText('Pass this on')).toBeVisible();
  await expect(messageList(page).getByText('Hide me')).toHaveCount(0);
  await expect(messageList(raviPage).getByText('Hide me')).toBeVisible();

  // Forward to Meera, ticked in the picker.
  await longPress(page, messageList(page).getByText('Pass this on'));
  await sheetEntry(page, 'Forward').click();
  await page.getByRole('textbox', { name: 'Search contacts...' }).fill('mee');
  await page.getByRole('checkbox', { name: 'Meera' }).click();
  await page.getByRole('button', { name: 'Forward (1)' }).click();
  await expect(page.getByText('Message forwarded')).toBeVisible();
  // Meera has no browser here, so her copy is read from the service, in her conversation with
  // Asha, who forwarded it.
  const atMeera = await messagesOf(request, meera, asha.phone);
  expect(atMeera.map((m) => [m.message_text, m.is_forwarded])).toContainEqual(['Pass this on', 1]);
  await raviContext.close();
});

/** A small solid PNG of one colour. */
function png(rgb: [number, number, number]): Buffer {
  // The CRC-32 table that PNG checksums use: the remainder of each byte value after eight shift
  // steps, lowest bit first.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    // XOR gives a signed 32-bit number in JavaScript. The unsigned shift makes it non-negative, as
    // writeUInt32BE throws on a negative value.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data. For IHDR, 13 data bytes give a body of 17 and a chunk of 25,
  // with the checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const size = 16;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, RGB without alpha, standard compression and filtering, not interlaced.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, so a row is 1 + 16 × 3 = 49 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/** A second and a half of a quiet tone as 8 kHz 8-bit WAV. */
function wav(): Buffer {
  const rate = 8000;
  // 8-bit WAV samples are unsigned with silence at 128, so these stay between 108 and 148. There
  // are 12,000 of them, one byte each.
  const samples = Buffer.from(Array.from({ length: rate * 1.5 }, (_, i) => 128 + Math.round(20 * Math.sin(i / 4))));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The size leaves out the first 8 bytes: 36 + 12,000 = 12,036 for a file of 12,044.
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM; the next field is the channel count, mono.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second equals the sample rate, as one mono sample is one byte. A change of channels
  // or bit depth must change this and the block size below.
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]);
}

/** The uploads these messages name, served to the browser. */
async function serveUploads(context: BrowserContext) {
  // One colour per photo of the batch, so neighbours in the gallery look different.
  const colours: Array<[number, number, number]> = [[200, 30, 30], [30, 160, 60], [30, 60, 200], [220, 180, 20], [120, 30, 160]];
  await context.route(/\/uploads\//, async (route) => {
    // Only the last path segment counts, so relative and absolute upload addresses are served
    // alike.
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    if (name === 'note.wav') return route.fulfill({ body: wav(), contentType: 'audio/wav' });
    // p4.png gives 4; a name that doesn't fit falls back to the first colour. The remainder below
    // keeps larger digits in range: p7 becomes 7 % 5 = 2.
    const index = Number(/^p(\d)\.png$/.exec(name)?.[1] ?? 0);
    return route.fulfill({ body: png(colours[index % colours.length]), contentType: 'image/png' });
  });
}

test('a batch of five photos opens in the gallery, swipes and long-presses; a voice note plays to its end', async ({ page, context, request }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  await serveUploads(context);
  const photos = [0, 1, 2, 3, 4].map((i) => ({ from: 'peer', text: '', media_url: `uploads/p${i}.png`, media_type: 'image' }));
  const seeded = await request.post('/__test/seed_messages', {
    data: {
      user_id: ravi.id,
      peer_id: asha.id,
      messages: [{ from: 'peer', text: 'Photos from the trip' }, ...photos, { from: 'peer', text: '', media_url: 'uploads/note.wav', media_type: 'audio' }],
    },
  });
  expect(seeded.ok(), await seeded.text()).toBe(true);

  await signInAs(page, ravi);
  await openChat(page, 'Asha');
  const list = messageList(page);
  const grid = list.getByTestId('image-grid');
  // Five photos, four tiles: the one left over is counted by the '+1'.
  await expect(grid.getByTestId('image-tile')).toHaveCount(4);
  await expect(grid.getByText('+1')).toBeVisible();

  await fingerTap(page, grid.getByRole('button', { name: 'Photo 3 of 5' }));
  const title = page.getByRole('heading', { name: '3 / 5' });
  await expect(title).toBeVisible();
  await expectAccessible(page);
  const pages = page.getByTestId('gallery-pages');
  await swipe(page, pages, -200);
  await expect(page.getByRole('heading', { name: '4 / 5' })).toBeVisible();
  // From page 4, two swipes to the right go back by two, to page 2.
  await swipe(page, pages, 200);
  await swipe(page, pages, 200);
  await expect(page.getByRole('heading', { name: '2 / 5' })).toBeVisible();
  await longPress(page, pages);
  await expect(sheetEntry(page, 'Download & Save to Phone')).toBeVisible();
  await expect(sheetEntry(page, 'Reply')).toBeVisible();
  // Going back closes only the sheet, and the gallery stays on its page. The second step back,
  // once the sheet is gone, leaves the gallery for the chat.
  await page.goBack();
  await expect(sheetEntry(page, 'Reply')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '2 / 5' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Asha' })).toBeVisible();

  const note = list.getByTestId('voice-note');
  await note.scrollIntoViewIfNeeded();
  await note.getByRole('button', { name: 'Play audio' }).click();
  await expect(note.getByText('Playing')).toBeVisible();
  // The 1.5 second note shows a total of 0:01, and its position returns to 0:00 at the end.
  await expect(note.getByTestId('voice-time')).toHaveText('0:00 / 0:01', { timeout: 8_000 });
  await expect(note.getByText('Voice message')).toBeVisible();
  await expect(note.getByRole('button', { name: 'Play audio' })).toBeEnabled();
  await expect(note.getByRole('slider')).toHaveValue('0');
});

test.describe('on a phone set to UTC, far from the service\'s zone', () => {
  test.use({ timezoneId: 'UTC' });

  test('a message 20 minutes old offers no "Edit", one 10 minutes old does', async ({ page, request }) => {
    const asha = await makeUser(request, 'Asha');
    const ravi = await makeUser(request, 'Ravi');
    // Ages what the two have exchanged so far, and calls add up: the first message is aged twice,
    // 10 + 10 = 20 minutes, the second once. Hence the order of sends and calls below.
    const age = async (minutes: number) => {
      const aged = await request.post('/__test/age_messages', { data: { user_id: asha.id, peer_id: ravi.id, hours: minutes / 60 } });
      expect(aged.ok()).toBe(true);
    };
    await send(request, asha, ravi, 'Twenty minutes old');
    await age(10);
    await send(request, asha, ravi, 'Ten minutes old');
    await age(10);

    await signInAs(page, asha);
    // Confirms the time zone setting took effect; without it the test would say nothing about
    // zones.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('UTC');
    await openChat(page, 'Ravi');
    const list = messageList(page);

    await longPress(page, list.getByText('Twenty minutes old'));
    // 'Forward' shows that the sheet is open, which gives the missing 'Edit' its meaning.
    await expect(sheetEntry(page, 'Forward')).toBeVisible();
    await expect(sheetEntry(page, 'Edit')).toHaveCount(0);
    await page.goBack();
    // Waits for the sheet to go, so the next long press reaches the list.
    await expect(sheetEntry(page, 'Forward')).toHaveCount(0);

    await longPress(page, list.getByText('Ten minutes old'));
    await expect(sheetEntry(page, 'Edit')).toBeVisible();
    await expectAccessible(page, UNSAVED_BANNER);
    await sheetEntry(page, 'Edit').tap();
    await page.getByRole('textbox', { name: 'Enter updated message' }).fill('Still in time');
    await page.getByRole('button', { name: 'Save' }).tap();
    // The service agrees that the message is still young enough.
    await expect(page.getByText('Message edited')).toBeVisible();
    await expect(list.getByText('Still in time')).toBeVisible();
  });
});

/** Two fingers on the element, drawn apart sideways by `spread` pixels, through the browser's touch input. */
async function pinchOut(page: Page, target: Locator, spread: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Both fingers sit evenly about the middle, and the fixed ids let the browser follow each one
  // from event to event.
  const fingers = (apart: number) => [
    { x: x - apart / 2, y, id: 1 },
    { x: x + apart / 2, y, id: 2 },
  ];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(60) });
  for (let step = 1; step <= 8; step++) {
    // Starting 60 px apart, a spread of 60 ends at 120, so the distance doubles.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(60 + (spread * step) / 8) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The picture's zoom as its transform draws it. */
async function zoomOf(picture: Locator): Promise<{ scale: number; x: number; y: number }> {
  const transform = await picture.evaluate((el) => (el as HTMLElement).style.transform);
  // Reads the inline style, in pixels and in this order; another form of transform throws instead
  // of passing for no zoom.
  const match = /translate\((-?[\d.]+)px, (-?[\d.]+)px\) scale\(([\d.]+)\)/.exec(transform);
  if (!match) throw new Error(`no zoom in ${transform}`);
  return { x: Number(match[1]), y: Number(match[2]), scale: Number(match[3]) };
}

/** Pinches the picture to twice its size, then pans it, and checks that the dialog follows the fingers alone. */
async function pinchAndPan(page: Page, dialog: Locator, picture: Locator) {
  await expect(picture).toBeVisible();
  // A failed image also counts as complete, but its natural width is 0, so the width is what shows
  // the picture loaded.
  await expect.poll(() => picture.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const pageZoom = () => page.evaluate(() => window.visualViewport?.scale ?? 1);
  await pinchOut(page, dialog, 60);
  expect((await zoomOf(picture)).scale).toBeCloseTo(2, 1);
  // Held for 150 ms before lifting, so the pan read next comes from the drag and not from a fling.
  await swipe(page, dialog, -80, 150);
  const panned = await zoomOf(picture);
  expect(panned.scale).toBeCloseTo(2, 1);
  // More than half of the 80 px drag must show as movement to the left.
  expect(panned.x).toBeLessThan(-40);
  // The picture zoomed by itself: the page did not.
  expect(await pageZoom()).toBe(1);
}

test('the product card\'s photo and a photo in contact info pinch to zoom and pan', async ({ page, context, request, baseURL }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  await serveUploads(context);
  // The full address serves as message text, as media address and, further down, as the name of
  // the button that opens the photo.
  const photo = `${baseURL}/uploads/p1.png`;
  const seeded = await request.post('/__test/seed_messages', {
    data: {
      user_id: ravi.id,
      peer_id: asha.id,
      messages: [
        { from: 'peer', text: `📦 Product: Tea mug | 💰 Price: ₹250 | ${baseURL}/uploads/p0.png | ${baseURL}/shop/tea-mug` },
        { from: 'peer', text: `[Image]: ${photo}`, media_url: photo, media_type: 'image' },
      ],
    },
  });
  expect(seeded.ok(), await seeded.text()).toBe(true);

  await signInAs(page, ravi);
  await openChat(page, 'Asha');
  const card = messageList(page).getByTestId('product-card');
  await expect(card.getByRole('button', { name: 'View Product' })).toBeVisible();
  await fingerTap(page, card.getByRole('button', { name: 'Open product photo' }));
  const product = page.getByRole('dialog', { name: 'Product' });
  await pinchAndPan(page, product, product.getByRole('img', { name: 'Product' }));
  await expectAccessible(page);
  // The product dialog is closed by going back, the contact info one by its own button, so both
  // ways out are covered.
  await page.goBack();
  await expect(product).toHaveCount(0);

  await fingerTap(page, page.getByRole('button', { name: 'Contact info of Asha' }));
  await expect(page.getByRole('heading', { name: 'Contact info' })).toBeVisible();
  await fingerTap(page, page.getByRole('button', { name: /^Media/ }));
  // Tapped once the section has opened and the row stands still.
  await page.getByRole('button', { name: photo }).tap();
  const shared = page.getByRole('dialog', { name: 'Shared image' });
  await pinchAndPan(page, shared, shared.getByRole('img', { name: 'Shared image' }));
  await shared.getByRole('button', { name: 'Close' }).tap();
  await expect(shared).toHaveCount(0);
  // Closing the photo returns to contact info, not to the chat.
  await expect(page.getByRole('heading', { name: 'Contact info' })).toBeVisible();
});
