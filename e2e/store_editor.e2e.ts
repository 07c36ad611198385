/*
 * Takes a seller through the store's editing side: products with pictures, the business profile,
 * orders and billings. Files go in through the browser's own file chooser, and results are read
 * back from the saved catalog, by reopening the editor or by fetching from the service, so that a
 * form that merely looks right does not pass. Large photos are generated in the page, which keeps
 * heavy fixtures out of the repository. Orders and billings are seeded through a test route before
 * sign-in, as their test only reads them.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, makeUser, secondPhone, sendAs, signInAs, test } from './fixtures';

const POSITION = { latitude: 12.9716, longitude: 77.5946 };
// Applies to every test in the file. With the permission granted beforehand, the browser reports
// this position without asking.
test.use({ geolocation: POSITION, permissions: ['geolocation'] });

/** A picture of one pixel. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/** The store's own views; the home's tab bar above them is checked with the home. */
const checkStore = (page: Page) => expectAccessible(page, { exclude: ['[role="tablist"]'] });

const catalog = (page: Page) => page.getByRole('list', { name: 'Catalog' });
/**
 * The exact match matters because Playwright otherwise accepts a name that merely contains the
 * text. The toolbar scope keeps out buttons of the same name elsewhere on the page.
 */
const chip = (page: Page, name: string) => page.getByRole('toolbar', { name: 'Store sections' }).getByRole('button', { name, exact: true });

/** Taps what opens the phone's picker and chooses these files in it. */
async function pickFiles(page: Page, open: () => Promise<void>, files: { name: string; buffer: Buffer }[]): Promise<void> {
  // Listening starts before the picker is opened, since the event could otherwise fire with nobody
  // waiting for it. The caller passes the tap as a function so that it runs between the two steps.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files.map((file) => ({ ...file, mimeType: 'image/png' })));
}

// One product goes through its whole life here: created, reopened, changed, saved and reopened
// again. The business profile filled in afterwards is what the buyer is shown at the end.
test('a seller adds a product with two pictures and a banner, edits one away, and fills the business profile from the GPS', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  const seller = await makeUser(request, 'Asha');
  await signInAs(page, seller);
  await page.getByRole('tab', { name: 'STORE' }).tap();
  await expect(page.getByText('Your live catalog is empty')).toBeVisible();

  await chip(page, '+ Add Product').tap();
  // Locators search afresh at each use, so this one also serves when the form is opened again for
  // editing.
  const editor = page.getByRole('form', { name: 'Product editor' });
  await editor.getByRole('textbox', { name: 'Product Name' }).fill('Tea mug');
  await editor.getByRole('textbox', { name: 'Selling Price (₹)' }).fill('250');
  await editor.getByRole('combobox', { name: 'Category' }).selectOption('Home & Kitchen');
  await editor.getByRole('textbox', { name: 'Label' }).fill('Colour');
  await editor.getByRole('textbox', { name: 'Value' }).fill('Blue');

  // The form keeps what was typed while the seller looks at the chats.
  await page.getByRole('tab', { name: 'CHATS' }).tap();
  await page.getByRole('tab', { name: 'STORE' }).tap();
  await expect(editor.getByRole('textbox', { name: 'Product Name' })).toHaveValue('Tea mug');

  await pickFiles(page, () => editor.getByRole('button', { name: /Drag & drop images here or browse/ }).tap(), [
    { name: 'front.png', buffer: PNG },
    { name: 'side.png', buffer: PNG },
  ]);
  const images = editor.getByRole('list', { name: 'Product images' });
  await expect(images.getByRole('listitem')).toHaveCount(2);
  await expect(editor.getByText('2/10 selected • Auto-compressed for faster loading (PNG, JPG, WEBP)')).toBeVisible();
  await pickFiles(page, () => editor.getByRole('button', { name: 'Choose store banner (optional)' }).tap(), [{ name: 'banner.png', buffer: PNG }]);
  await expect(editor.getByRole('button', { name: 'Banner selected' })).toBeVisible();
  await expect(editor.getByRole('list', { name: 'Store banner' }).getByRole('img', { name: 'Banner' })).toBeVisible();
  await checkStore(page);

  await page.getByRole('button', { name: 'Save & Add Product' }).tap();
  const card = catalog(page).getByRole('listitem', { name: 'Tea mug' });
  await expect(card).toBeVisible();
  const picture = card.getByRole('img', { name: 'Tea mug' });
  // The address is a generated name of 32 hex digits ending in .jpg, although a PNG called
  // front.png was chosen. Neither the original name nor its extension survives.
  await expect(picture).toHaveAttribute('src', /\/uploads\/store\/[0-9a-f]{32}\.jpg$/);
  // Gives false until loading has finished and the natural width after that. The picture is one
  // pixel wide, so 1 means it really decoded; a broken image would give 0 and keep the poll
  // waiting until it fails.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);

  await card.getByRole('button', { name: 'Edit Tea mug' }).tap();
  // The form must be filled from the saved product: both pictures and the specification row come
  // back.
  await expect(images.getByRole('listitem')).toHaveCount(2);
  await expect(editor.getByRole('textbox', { name: 'Label' })).toHaveValue('Colour');
  await images.getByRole('button', { name: 'Remove Product image 2' }).tap();
  await expect(images.getByRole('listitem')).toHaveCount(1);
  await page.getByRole('button', { name: 'Update Product Details' }).tap();
  await expect(card).toBeVisible();
  // Opening the product once more shows that the removal was saved, and not just taken off the
  // form.
  await card.getByRole('button', { name: 'Edit Tea mug' }).tap();
  await expect(images.getByRole('listitem')).toHaveCount(1);
  await expect(editor.getByText('1/10 selected', { exact: false })).toBeVisible();
  // Cancelling must also take the form out of editing, which shows in the button: it offers to add
  // again instead of to update.
  await page.getByRole('button', { name: 'Cancel Edit' }).tap();
  await expect(page.getByRole('button', { name: 'Save & Add Product' })).toBeVisible();

  await chip(page, 'Store Settings').tap();
  const profile = page.getByRole('form', { name: 'Business profile' });
  await profile.getByRole('textbox', { name: 'Store / Business Name' }).fill('Asha Crafts');
  await profile.getByRole('textbox', { name: 'Store Bio / Description' }).fill('Hand-made mugs');
  await profile.getByRole('button', { name: 'Auto Fetch GPS' }).tap();
  // The link is built from the position set at the top of the file, latitude first. %2C is the
  // encoded comma between the two numbers.
  await expect(profile.getByRole('textbox', { name: 'Google Maps Shop Link' })).toHaveValue(
    'https://maps.google.com/maps/search/?api=1&query=12.9716%2C77.5946',
  );
  await checkStore(page);
  await profile.getByRole('button', { name: 'Save Business Profile' }).tap();
  await expect(page.getByText('Business profile saved live')).toBeVisible();
  await expect(profile.getByRole('textbox', { name: 'Store / Business Name' })).toHaveValue('Asha Crafts');

  await chip(page, 'Orders').tap();
  await expect(page.getByText('No orders yet')).toBeVisible();
  await chip(page, 'Billings').tap();
  await expect(page.getByText('No billing records')).toBeVisible();
  await checkStore(page);

  // A buyer who chats with the seller finds the store in the chat's menu.
  const buyer = await makeUser(request, 'Ravi');
  await sendAs(request, seller, buyer.phone, 'Our mugs are in the store');
  // The buyer needs a separate signed-in phone, because this page stays with the seller. The base
  // address may be undefined in Playwright's types, hence the fallback.
  const buyerPage = await secondPhone(browser, baseURL ?? '', buyer);
  // The buyer's context is opened by this test, so it is closed here even when an expectation
  // inside fails.
  try {
    await buyerPage.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name: 'Asha', exact: false }).first().tap();
    await buyerPage.getByRole('button', { name: 'More options' }).tap();
    await buyerPage.getByRole('menuitem', { name: 'Online Store' }).tap();
    await expect(buyerPage.getByRole('dialog').getByText('Asha Crafts')).toBeVisible();
    await expect(buyerPage.getByRole('dialog').getByText('Hand-made mugs')).toBeVisible();
  } finally {
    await buyerPage.context().close();
  }
});

/** A phone-sized photo: noise that stays near 2.8 MB through the editor's compression, made by the browser itself. */
async function phonePhoto(page: Page, seed: number): Promise<Buffer> {
  // The function runs inside the browser, where variables of this file do not exist, so the seed
  // is passed as an argument. The picture travels back as base64 text because the result has to be
  // serialisable.
  const base64 = await page.evaluate(async (seed) => {
    const canvas = document.createElement('canvas');
    canvas.width = 2600;
    canvas.height = 1950;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    const image = context.createImageData(canvas.width, canvas.height);
    let state = seed;
    for (let i = 0; i < image.data.length; i += 1) {
      // A linear congruential generator, cut to 31 bits. The same seed gives the same noise on
      // each run, and different seeds give different photos. Seed 1 first becomes 1103527590.
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      // Each pixel takes four bytes, the fourth being alpha, which is held at 255 so the photo is
      // opaque. The others take the top 8 of the 31 bits, a value from 0 to 255: 1103527590 >> 23
      // is 131.
      image.data[i] = i % 4 === 3 ? 255 : state >> 23;
    }
    context.putImageData(image, 0, 0);
    // toBlob answers through a callback, so it is wrapped in a promise. Noise compresses badly,
    // which is what keeps the JPEG large at this quality.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), 'image/jpeg', 0.85));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // Converts 32768 bytes at a time, because spreading megabytes into a single call would exceed
    // the engine's limit on arguments. The last slice simply ends where the array does.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, seed);
  return Buffer.from(base64, 'base64');
}

// Checks that a save at the full ten pictures plus a banner gets through, with files as heavy as a
// phone's own.
test('a seller saves a product with ten phone photos and a banner', async ({ page, request }) => {
  const seller = await makeUser(request, 'Asha');
  await signInAs(page, seller);
  const photos = [];
  // Eleven photos from seeds 1 to 11: the first ten are for the product, the last for the banner.
  for (let i = 0; i < 11; i += 1) photos.push({ name: `IMG_${i}.jpg`, buffer: await phonePhoto(page, i + 1) });
  // Guards the test's own premise. Were the photos to come out small, the save would pass without
  // proving anything about size.
  expect(photos.every((photo) => photo.buffer.length > 2 * 1024 * 1024)).toBe(true);

  await page.getByRole('tab', { name: 'STORE' }).tap();
  await chip(page, '+ Add Product').tap();
  const editor = page.getByRole('form', { name: 'Product editor' });
  await editor.getByRole('textbox', { name: 'Product Name' }).fill('Silk saree');
  await pickFiles(page, () => editor.getByRole('button', { name: /Drag & drop images here or browse/ }).tap(), photos.slice(0, 10));
  await expect(editor.getByText('10/10 selected', { exact: false })).toBeVisible();
  await pickFiles(page, () => editor.getByRole('button', { name: 'Choose store banner (optional)' }).tap(), photos.slice(10));
  await expect(editor.getByRole('button', { name: 'Banner selected' })).toBeVisible();

  await page.getByRole('button', { name: 'Save & Add Product' }).tap();
  const card = catalog(page).getByRole('listitem', { name: 'Silk saree' });
  // The save carries all eleven pictures in full, so it gets far longer than an ordinary step.
  await expect(card).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Product save failed', { exact: false })).toHaveCount(0);

  // The service kept every picture at its full size: well over the 10 MB a save was once held to.
  const listed = await request.get('/api/store_actions.php', {
    params: { action: 'list_products', user_id: String(seller.id) },
    headers: { Authorization: `Bearer ${seller.token}` },
  });
  const [product] = (await listed.json()).products as Array<{ images: string[]; banner_url: string }>;
  // Fetches each stored picture and measures the bytes actually served. The links come without a
  // leading slash, so one is added.
  const sizes = await Promise.all([...product.images, product.banner_url].map(async (link) => (await (await request.get(`/${link}`)).body()).length));
  expect(sizes).toHaveLength(11);
  // 25 MiB over eleven pictures averages about 2.27 MiB each, more than the 2 MiB checked before
  // the upload. A service that shrank them noticeably would fall below it.
  expect(sizes.reduce((sum, size) => sum + size, 0)).toBeGreaterThan(25 * 1024 * 1024);

  await card.getByRole('button', { name: 'Edit Silk saree' }).tap();
  // All ten must return to the form, and the banner must not be counted among them.
  await expect(editor.getByRole('list', { name: 'Product images' }).getByRole('listitem')).toHaveCount(10);
  await checkStore(page);
});

test('a seller reads the orders and the billings, and opens a billing record\'s details', async ({ page, request }) => {
  const seller = await makeUser(request, 'Asha');
  // The rows are put in through a test route, since nothing in this test places an order. The
  // second order has an empty total on purpose.
  const seeded = await request.post('/__test/store_rows', {
    data: {
      user_id: seller.id,
      orders: [
        { order_number: 'ORD-1001', customer_name: 'Ravi', status: 'Delivered', total: '499' },
        { order_number: 'ORD-1002', customer_name: 'Meera', status: 'Payment failed', total: '' },
      ],
      billings: [{ customer_name: 'Ravi', invoice_number: 'INV-77', details: 'Two mugs', amount: '499' }],
    },
  });
  expect(seeded.ok(), await seeded.text()).toBe(true);
  await signInAs(page, seller);
  await page.getByRole('tab', { name: 'STORE' }).tap();

  await chip(page, 'Orders').tap();
  await expect(page.getByText('Live orders from your store. Pull down to refresh.')).toBeVisible();
  const orders = page.getByRole('list', { name: 'Orders' });
  await expect(orders.getByRole('listitem')).toHaveCount(2);
  const failed = orders.getByRole('listitem', { name: 'ORD-1002' });
  await expect(failed).toContainText('Payment failed');
  // With no total, the card must still show its label and the rupee sign. They run together
  // because the text of neighbouring elements is read as one string.
  await expect(failed).toContainText('ORDER TOTAL₹');
  await expect(orders.getByRole('listitem', { name: 'ORD-1001' })).toContainText('₹499');
  await checkStore(page);

  await chip(page, 'Billings').tap();
  const record = page.getByRole('list', { name: 'Billings' }).getByRole('listitem', { name: 'Ravi' });
  await expect(record).toContainText('Two mugs');
  await record.getByRole('button', { name: 'View billing details of Ravi' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Billing details' });
  // The dialog shows a record's fields under their stored names, so the expected text uses the
  // same keys as the seeded row.
  await expect(dialog.getByText('invoice_number: INV-77')).toBeVisible();
  await expect(dialog.getByText('amount: 499')).toBeVisible();
  await checkStore(page);
  // Going back must close only the dialog and leave the seller on the billings list.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(record).toBeVisible();
});
