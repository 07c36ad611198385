// The scanner's tools in the scanner page opened on its own (no app behind it,
// so saved files arrive as downloads): a photo of a page in perspective is
// imported, its corners found and the crop applied, a filter chosen, the stack
// exported as a PDF and a ZIP (both downloaded and opened), its text read and
// copied, and a page marked in the print preview and printed. Nothing leaves
// the loopback address; the text recogniser runs from the app's own files.
import JSZip from 'jszip';
import type { Download, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, refuseOffLoopback, test } from './fixtures';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** Renders a page with "HELLO 123" lying in perspective on a dark table, as a JPEG. */
async function photoOfPage(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 900;
    const c = canvas.getContext('2d')!;
    c.fillStyle = '#3a3f44';
    c.fillRect(0, 0, 1200, 900);
    const quad = [
      [230, 130],
      [990, 120],
      [1010, 790],
      [210, 800],
    ];
    c.fillStyle = '#f4f4f0';
    c.beginPath();
    quad.forEach(([x, y], i) => (i === 0 ? c.moveTo(x, y) : c.lineTo(x, y)));
    c.closePath();
    c.fill();
    c.fillStyle = '#111';
    c.font = 'bold 110px sans-serif';
    c.textAlign = 'center';
    c.fillText('HELLO 123', 610, 490);
    return canvas.toDataURL('image/jpeg', 0.92).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

async function readDownload(download: Download): Promise<Buffer> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A finger stroke over an element: pointer events of a touch, from one fraction of it to another. */
async function fingerStroke(page: Page, selector: string, from: [number, number], to: [number, number]): Promise<void> {
  await page.locator(selector).evaluate(
    (element, [a, b]) => {
      const box = element.getBoundingClientRect();
      const at = (f: number[]) => ({ clientX: box.left + f[0] * box.width, clientY: box.top + f[1] * box.height });
      const fire = (type: string, f: number[]) =>
        element.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch', isPrimary: true, ...at(f) }));
      fire('pointerdown', a);
      for (let k = 1; k <= 8; k += 1) fire('pointermove', [a[0] + ((b[0] - a[0]) * k) / 8, a[1] + ((b[1] - a[1]) * k) / 8]);
      fire('pointerup', b);
    },
    [from, to] as const,
  );
}

test('straighten, filter, export, read and print a photographed page', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const outside = await refuseOffLoopback(page);
  await page.goto(new URL('/scanner.html', baseURL).href);
  const status = page.locator('#status');

  await page.getByRole('button', { name: 'Take Photo' }).tap();
  const photo = await photoOfPage(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Browse Assets/ }).tap();
  await (await chooser).setFiles({ name: 'desk photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.locator('#pageCounter')).toHaveText('1 / 1');
  await expectAccessible(page);

  // Corners found by themselves, then the crop applied.
  await page.getByRole('button', { name: 'Straighten & Crop Frame' }).tap();
  const crop = page.getByRole('dialog', { name: 'Straighten & Crop Frame' });
  await expect(crop.getByRole('status')).toHaveText('Document edges detected. Drag any corner to fine-tune.');
  await expect(crop.getByRole('button', { name: 'Move top-left crop corner' })).toBeVisible();
  await expectAccessible(page, { include: '#cropModal' });
  await crop.getByRole('button', { name: 'Save & Apply Crop' }).tap();
  await expect(crop).toBeHidden();
  await expect(status).toHaveText('Crop applied to the current scan and added to Scanned & Edited Files.');
  const size = await page.locator('#previewImage').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  // The straightened page: about 780 × 675 (the mean side lengths), no table left around it.
  expect(Math.abs(size[0] - 780)).toBeLessThan(25);
  expect(Math.abs(size[1] - 675)).toBeLessThan(25);

  await page.getByRole('tab', { name: 'Filters & Tuning' }).tap();
  await page.getByRole('button', { name: 'Grayscale' }).tap();
  await expect(page.getByRole('button', { name: 'Grayscale' })).toHaveAttribute('aria-pressed', 'true');

  // The PDF and the ZIP arrive as downloads and open.
  const pdfDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save PDF', exact: true }).tap();
  const pdf = await pdfDownload;
  expect(pdf.suggestedFilename()).toMatch(/^mello_scan_\d+\.pdf$/);
  const pdfText = (await readDownload(pdf)).toString('latin1');
  expect(pdfText.startsWith('%PDF-')).toBe(true);
  expect(pdfText.match(/\/Type \/Page\b/g)).toHaveLength(1);
  expect(pdfText).toContain('/DCTDecode');
  await expect(status).toHaveText('PDF export ready; saving to your device…');

  await page.getByRole('tab', { name: 'Tools, Save & Share' }).tap();
  const zipDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download Scans Package (.ZIP)' }).tap();
  const zip = await zipDownload;
  expect(zip.suggestedFilename()).toMatch(/^mello_scans_\d+\.zip$/);
  const archive = await JSZip.loadAsync(await readDownload(zip));
  expect(Object.keys(archive.files)).toEqual(['desk photo.jpg']);
  const jpeg = await archive.file('desk photo.jpg')!.async('uint8array');
  expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
  await expect(status).toHaveText('ZIP package ready; saving to your device…');

  // The text, read in the page and copied.
  await page.getByRole('button', { name: 'OCR Text Analytics Extraction' }).tap();
  const ocr = page.getByRole('dialog', { name: 'Scan text (OCR)' });
  const text = ocr.getByRole('textbox', { name: 'Recognized text' });
  await expect(text).toHaveValue(/HELLO 123/, { timeout: 60_000 });
  await ocr.getByRole('button', { name: 'Copy recognized text' }).tap();
  await expect(status).toHaveText('Recognized text copied.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('HELLO 123');
  await ocr.getByRole('button', { name: 'Close' }).tap();
  await expect(ocr).toBeHidden();

  // A pen mark on the print preview, then Print Now through the browser's own dialog.
  await page.getByRole('button', { name: 'Print', exact: true }).tap();
  const print = page.getByRole('dialog', { name: 'Print Preview' });
  await expect(print.getByText('Page 1 of 1')).toBeVisible();
  await expect(print.getByRole('status')).toHaveText('Preview ready. Edit, rotate, or mark pages before printing.');
  await print.getByLabel('Marking tool').selectOption('pen');
  await fingerStroke(page, '.print-overlay', [0.2, 0.3], [0.8, 0.3]);
  // Strokes are drawn at the next frame: the mark shows once that frame has run.
  const markedPixel = () =>
    page.locator('.print-overlay').evaluate((overlay: HTMLCanvasElement) => {
      const c = overlay.getContext('2d')!;
      const pixel = c.getImageData(Math.round(overlay.width * 0.5), Math.round(overlay.height * 0.3), 1, 1).data;
      return [pixel[0], pixel[1], pixel[2], pixel[3]];
    });
  await expect.poll(markedPixel).toEqual([0xef, 0x33, 0x40, 255]);
  await expectAccessible(page, { include: '#printPreviewModal' });

  await page.evaluate(() => {
    const w = window as unknown as { __printed: number[] };
    w.__printed = [];
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLIFrameElement)
            node.addEventListener('load', () => {
              node.contentWindow!.print = () => w.__printed.push(node.contentDocument!.images.length);
            });
    }).observe(document.body, { childList: true });
  });
  await print.getByRole('button', { name: 'Print Now' }).tap();
  await expect(print.getByRole('status')).toHaveText('Opening system print preview…');
  await expect.poll(() => page.evaluate(() => (window as unknown as { __printed: number[] }).__printed)).toEqual([1]);
  await expect(page.locator('iframe')).toHaveCount(0);
  await print.getByRole('button', { name: 'Cancel' }).tap();
  await expect(print).toBeHidden();
  expect(outside).toEqual([]);
  expect(errors).toEqual([]);
});
