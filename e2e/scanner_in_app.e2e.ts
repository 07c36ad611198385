// The real scanner page inside the real app, nothing standing in for either:
// from the home's scanner button Asha imports a photo through the app's
// gallery picker (scaled by the app to 1600 pixels at quality 88), crops it
// at the corners the page finds, filters it, saves it, files it into a
// folder, sends it to Ravi, who sees it in his chat on his own phone, and
// prints it through the app's print path. Every message bar on the way
// leaves within 5 seconds, though the focus is inside the page's frame, also
// when it went out to the app's title bar and back in under a bar.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, expectHome, makeUser, refuseOffLoopback, secondPhone, sendAs, signInAs, test } from './fixtures';

interface BarSeen {
  text: string;
  shownAt: number;
  hiddenAt: number | null;
  /** The focus was inside a frame when the bar showed. */
  focusInFrame: boolean;
  /** The app's window lost the focus (to the frame) while the bar showed. */
  blurredWhileShown: boolean;
}

/** Records every message bar of the app: its text, when it showed and left, and where the focus was. */
function watchMessageBars(): void {
  if (window.top !== window) return;
  const seen: BarSeen[] = [];
  Object.assign(window, { __bars: seen });
  let shown: { element: Element; bar: BarSeen } | null = null;
  window.addEventListener('blur', () => {
    if (shown) shown.bar.blurredWhileShown = true;
  });
  setInterval(() => {
    const element = document.querySelector('.MuiSnackbar-root');
    if (shown && shown.element !== element) {
      shown.bar.hiddenAt = performance.now();
      shown = null;
    }
    if (element && !shown) {
      const bar = {
        text: element.textContent ?? '',
        shownAt: performance.now(),
        hiddenAt: null,
        focusInFrame: document.activeElement instanceof HTMLIFrameElement,
        blurredWhileShown: false,
      };
      seen.push(bar);
      shown = { element, bar };
    }
  }, 25);
}

/** Stubs the print dialog of every print view the app opens, counting the pages it would print. */
async function stubAppPrinting(page: Page): Promise<void> {
  await page.evaluate(() => {
    const prints: number[] = [];
    Object.assign(window, { __appPrints: prints });
    const stub = (frame: HTMLIFrameElement) => {
      if (frame.contentWindow) frame.contentWindow.print = () => void prints.push(frame.contentDocument?.images.length ?? -1);
    };
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLIFrameElement && node.title !== 'Mello Cam Scanner page') {
            stub(node);
            node.addEventListener('load', () => stub(node));
          }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** A photo of a page with a line of text, lying turned by 3 degrees on a dark table: 2400 × 1800, as a JPEG. */
async function photoOfPage(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1800;
    const c = canvas.getContext('2d')!;
    c.fillStyle = '#3a3f44';
    c.fillRect(0, 0, 2400, 1800);
    c.translate(1200, 900);
    c.rotate((3 * Math.PI) / 180);
    c.fillStyle = '#f4f4f0';
    c.fillRect(-750, -650, 1500, 1300);
    c.fillStyle = '#111';
    c.font = 'bold 220px sans-serif';
    c.textAlign = 'center';
    c.fillText('HELLO 123', 0, 80);
    return canvas.toDataURL('image/jpeg', 0.92).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/** What the app's gallery picker makes of a photo: drawn at most 1600 pixels wide, JPEG at quality 88, as Base64. */
async function appScaledPhoto(page: Page, photo: Buffer): Promise<string> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const scale = bitmap.width > 1600 ? 1600 / bitmap.width : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.88));
    const out = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < out.length; i += 0x8000) binary += String.fromCharCode(...out.subarray(i, i + 0x8000));
    return btoa(binary);
  }, photo.toString('base64'));
}

test('import, crop, filter, file, send and print a scan with the real page inside the app', async ({ page, browser, baseURL, request }) => {
  test.setTimeout(150_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const outside = await refuseOffLoopback(page);
  await page.addInitScript(watchMessageBars);

  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  await sendAs(request, ravi, asha.phone, 'Could you send me the bill?');
  await signInAs(page, asha);
  await expect(page.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name: 'Ravi', exact: true })).toBeVisible();
  await stubAppPrinting(page);

  // The home's scanner button opens the real page in its frame.
  await page.getByRole('button', { name: 'Mello Cam Scanner' }).tap();
  const title = page.getByRole('heading', { name: 'Mello Cam Scanner', level: 1 });
  await expect(title).toBeVisible();
  const scanner = page.frameLocator('iframe[title="Mello Cam Scanner page"]');
  await expect(scanner.getByText('No saved scans yet')).toBeVisible();
  await expect(scanner.locator('#pageCounter')).toHaveText('0 docs');
  await expectAccessible(page);

  // A photo from the gallery, through the app's picker: the app scales it and hands it to the page.
  const photo = await photoOfPage(page);
  const chooser = page.waitForEvent('filechooser');
  await scanner.getByRole('button', { name: 'More document actions' }).tap();
  await scanner.getByRole('button', { name: 'Import from Gallery' }).tap();
  const picker = await chooser;
  expect(await (await picker.element().ownerFrame())?.evaluate(() => window === window.top)).toBe(true);
  expect(picker.isMultiple()).toBe(true);
  await expect(page.getByRole('progressbar', { name: 'Scanner busy' })).toBeVisible();
  await picker.setFiles({ name: 'desk photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByRole('progressbar', { name: 'Scanner busy' })).toBeHidden();
  await expect(scanner.locator('#status')).toHaveText('1 scan ready.');
  await expect(scanner.locator('#pageCounter')).toHaveText('1 / 1');
  const preview = scanner.locator('#previewImage');
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1600, 1200]);
  const imported = await preview.evaluate((img: HTMLImageElement) => img.src.slice(img.src.indexOf(',') + 1));
  expect(imported).toBe(await appScaledPhoto(page, photo));

  // Cropped at the corners the page finds by itself.
  await scanner.getByRole('button', { name: 'Straighten & Crop Frame' }).tap();
  const crop = scanner.getByRole('dialog', { name: 'Straighten & Crop Frame' });
  await expect(crop.getByRole('status')).toHaveText('Document edges detected. Drag any corner to fine-tune.');
  await crop.getByRole('button', { name: 'Save & Apply Crop' }).tap();
  await expect(crop).toBeHidden();
  await expect(page.getByText('Cropped scan added to Scanned & Edited Files.')).toBeVisible();
  const cropped = await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  // The straightened page: about 1000 × 867 (its sides at the imported scale), no table around it.
  expect(Math.abs(cropped[0] - 1000)).toBeLessThan(30);
  expect(Math.abs(cropped[1] - 867)).toBeLessThan(30);

  // Filtered.
  await scanner.getByRole('tab', { name: 'Filters & Tuning' }).tap();
  await scanner.getByRole('button', { name: 'Magic Filter' }).tap();
  await expect(scanner.getByRole('button', { name: 'Magic Filter' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('Edited scan added to Scanned & Edited Files.')).toBeVisible();

  // Saved, then filed into a new folder from the documents home.
  const download = page.waitForEvent('download');
  await scanner.getByRole('button', { name: 'Save Image' }).tap();
  expect((await download).suggestedFilename()).toBe('desk_photo.jpg');
  await expect(page.getByText('Image saved to Downloads as desk_photo.jpg and Scanned & Edited Files.')).toBeVisible();
  await scanner.getByRole('button', { name: 'Back to documents' }).tap();
  const cards = scanner.locator('#documentList article');
  await expect(cards).toHaveCount(3);
  await expect(scanner.locator('#pageCounter')).toHaveText('3 docs');
  await scanner.getByRole('button', { name: 'More document actions' }).tap();
  await scanner.getByRole('button', { name: 'Select' }).tap();
  await scanner.getByRole('checkbox', { name: 'Select desk photo.jpg' }).first().tap();
  await scanner.locator('#selectionBar').getByRole('button', { name: 'Create Folder' }).tap();
  const folderDialog = scanner.getByRole('dialog', { name: 'Create folder' });
  await folderDialog.getByLabel('Folder name').fill('Receipts');
  await folderDialog.getByRole('button', { name: 'Create Folder' }).tap();
  await expect(page.getByText('Created folder "Receipts".')).toBeVisible();
  // A glance at the title bar, then back into the page: the focus leaves the frame and enters it again under the bar.
  await title.tap();
  await scanner.locator('#selectionBar').getByRole('button', { name: 'Cancel' }).tap();
  const folderCard = cards.filter({ has: scanner.getByRole('heading', { name: 'Receipts' }) });
  await expect(folderCard.getByText('1 docs')).toBeVisible();
  await folderCard.getByRole('button', { name: 'Open Receipts' }).tap();
  await expect(scanner.getByRole('heading', { level: 2, name: 'Receipts' })).toBeVisible();
  await expect(cards).toHaveCount(1);

  // Sent to Ravi, chosen among Asha's chats.
  await scanner.getByRole('button', { name: 'More document actions' }).tap();
  await scanner.getByRole('button', { name: 'Select' }).tap();
  await scanner.getByRole('checkbox', { name: 'Select desk photo.jpg' }).tap();
  await scanner.locator('#selectionBar').getByRole('button', { name: 'Send to Users' }).tap();
  const share = scanner.getByRole('dialog', { name: 'Send saved scans' });
  await expect(share.getByText('Choose one or more recipients for the selected gallery scans.')).toBeVisible();
  await expectAccessible(page);
  await share.getByRole('checkbox', { name: new RegExp(ravi.phone) }).tap();
  await share.getByRole('button', { name: 'Share selected scans' }).tap();
  await expect(share).toBeHidden();
  await expect(scanner.locator('#docsStatus')).toHaveText('Sent 1 file successfully.', { timeout: 15_000 });
  await expect(page.getByText('Sent 1 file successfully.')).toBeVisible();
  await title.tap();
  await scanner.locator('#selectionBar').getByRole('button', { name: 'Cancel' }).tap();

  // On Ravi's phone the scan is in his chat with Asha.
  const ravisPage = await secondPhone(browser, baseURL!, ravi);
  try {
    await ravisPage.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name: 'Asha', exact: true }).tap();
    await expect(ravisPage.getByRole('heading', { name: 'Asha' })).toBeVisible();
    const last = ravisPage.getByTestId('message-row').last();
    const photo = last.getByRole('button', { name: 'Open photo' }).locator('img');
    await expect(photo).toHaveJSProperty('complete', true);
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(500);
    await expect(last.getByText('Scanned with Mello Cam Scanner')).toBeVisible();
    await expectAccessible(ravisPage);
  } finally {
    await ravisPage.context().close();
  }

  // The print preview of the saved scan, printed through the app's print path.
  await cards.first().getByRole('button', { name: 'Print desk photo.jpg' }).tap();
  const print = scanner.getByRole('dialog', { name: 'Print Preview' });
  await expect(print.getByText('Page 1 of 1')).toBeVisible();
  await expect(print.getByRole('status')).toHaveText('Preview ready. Edit, rotate, or mark pages before printing.');
  await expectAccessible(page);
  await print.getByRole('button', { name: 'Print Now' }).tap();
  await expect(print.getByRole('status')).toHaveText('Print request completed.');
  await expect(page.getByText('Print request completed.')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __appPrints: number[] }).__appPrints)).toEqual([1]);
  expect(await page.frame({ url: /\/scanner\.html$/ })!.evaluate(() => document.querySelectorAll('iframe').length)).toBe(0);
  await print.getByRole('button', { name: 'Cancel' }).tap();
  await expect(print).toBeHidden();

  // Every bar left within 5 seconds, each raised while the focus was inside the page's frame.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('.MuiSnackbar-root').length), { timeout: 6_000 }).toBe(0);
  const bars = await page.evaluate(() => (window as unknown as { __bars: BarSeen[] }).__bars);
  expect(bars.map((bar) => bar.text)).toEqual([
    'Cropped scan added to Scanned & Edited Files.',
    'Edited scan added to Scanned & Edited Files.',
    'Image saved to Downloads as desk_photo.jpg and Scanned & Edited Files.',
    'Created folder "Receipts".',
    'Sent 1 file successfully.',
    'Print request completed.',
  ]);
  expect(bars.filter((bar) => bar.blurredWhileShown).map((bar) => bar.text)).toEqual(['Created folder "Receipts".', 'Sent 1 file successfully.']);
  for (const bar of bars) {
    expect(bar.focusInFrame, bar.text).toBe(true);
    expect(bar.hiddenAt, bar.text).not.toBeNull();
    expect(bar.hiddenAt! - bar.shownAt, bar.text).toBeLessThan(5_000);
  }

  await page.goBack();
  await expectHome(page);
  expect(outside).toEqual([]);
  expect(errors).toEqual([]);
});
