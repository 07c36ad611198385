// The scanner page in its frame, with a small stand-in host on the app's
// origin that keeps the saved scans the way the app does: two camera
// captures and a two-page PDF make a stack of four, one is turned and the
// turn undone, the stack is saved as a PDF, and the documents home lists,
// filters and searches the saved files and files one into a new folder.
// Nothing leaves the loopback address.
import { jsPDF } from 'jspdf';
import type { Frame, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';

// Grants the camera to the browser context beforehand, so no permission prompt blocks the capture.
// The host's iframe also needs its allow="camera" attribute, which hands that grant on to the
// framed page.
test.use({ permissions: ['camera'] });

/**
 * Resolved against the base URL, so the host shares its origin with /scanner.html. The host script
 * drops messages from any other origin, and its own calls are addressed to that origin alone.
 */
const HOST_PATH = '/scanner-host-stub.html';

/** The stand-in host: a frame holding the page, and an in-memory gallery that answers its requests. */
const HOST_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Scanner host</title>
<style>html,body{margin:0;height:100%}iframe{border:0;width:100%;height:100%}</style></head>
<body><iframe id="scanner" title="Mello Cam Scanner" src="/scanner.html" allow="camera"></iframe>
<script>
const frame = document.getElementById('scanner');
const folders = [{ id: 'all_scans', name: 'All Scans' }];
const gallery = [];
window.__requests = [];
let next = 1;
function call(action, value) {
  frame.contentWindow.postMessage(JSON.stringify({ channel: 'MelloCamScannerHost', action, value }), location.origin);
}
function sendLists() {
  call('folders', JSON.stringify(folders));
  call('gallery', JSON.stringify(gallery));
}
function record(m) {
  const id = 'scan_' + next++;
  gallery.unshift({
    id, name: m.filename, mime_type: m.mimeType, action_type: m.actionType || 'Edited',
    category: m.category || 'ungrouped', page_count: m.pageCount || 1, folder_ids: ['all_scans'],
    created_at: new Date(Date.now() + next).toISOString(), thumbnail_data_url: m.thumbnailDataUrl,
  });
  contents[id] = m.dataUrlOrBase64;
}
const contents = {};
window.addEventListener('message', (event) => {
  if (event.source !== frame.contentWindow || event.origin !== location.origin) return;
  const m = JSON.parse(event.data);
  window.__requests.push(m.action);
  if (m.action === 'loadGallery') sendLists();
  if (m.action === 'recordEditedFile' || m.action === 'saveFile') {
    record(m);
    sendLists();
    call('setStatus', m.action === 'saveFile' ? 'Saved ' + m.filename + ' to Downloads.' : m.actionType + ' scan added to Scanned & Edited Files.');
  }
  if (m.action === 'loadGalleryPreview') {
    const item = gallery.find((g) => g.id === m.galleryId);
    call('galleryPreview', JSON.stringify({ name: item.name, mime_type: item.mime_type, data_url: contents[item.id] }));
  }
  if (m.action === 'createGalleryFolder') {
    const id = 'folder_' + next++;
    folders.push({ id, name: m.name, created_at: new Date().toISOString() });
    for (const item of gallery) if (m.fileIds.includes(item.id)) item.folder_ids.push(id);
    sendLists();
    call('selectFolder', id);
    call('setStatus', 'Folder "' + m.name + '" created.');
  }
});
frame.addEventListener('load', () => { call('setContacts', '[]'); sendLists(); });
</script></body></html>`;

/**
 * Builds the PDF in memory. A new jsPDF document already holds one page, so a single addPage makes
 * two. Positions are in millimetres: each line starts 20 mm from the left and 40 mm down.
 */
function twoPagePdf(): Buffer {
  const doc = new jsPDF({ unit: 'mm', format: 'a4' });
  doc.setFontSize(28);
  doc.text('Invoice page one', 20, 40);
  doc.addPage();
  doc.text('Invoice page two', 20, 40);
  return Buffer.from(doc.output('arraybuffer'));
}

/** Serves the stand-in host and refuses every address off the loopback, counting them. */
async function openHost(page: Page, baseURL: string): Promise<{ frame: Frame; outside: string[] }> {
  const outside: string[] = [];
  // Three outcomes, tested in this order: an outside address is noted and aborted, the host path
  // gets HOST_HTML, and the rest goes on to the server. The route has to be in place before the
  // goto below, because the host page comes out of this handler.
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    // URL.hostname keeps the brackets of an IPv6 address, hence '[::1]'. Addresses of the data:
    // and blob: schemes have an empty hostname, so they are let through by protocol; without that
    // they would count as outside.
    if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) && url.protocol !== 'data:' && url.protocol !== 'blob:') {
      outside.push(url.href);
      return route.abort();
    }
    if (url.pathname === HOST_PATH) return route.fulfill({ contentType: 'text/html', body: HOST_HTML });
    return route.continue();
  });
  await page.goto(new URL(HOST_PATH, baseURL).href);
  const frame = page.frameLocator('#scanner');
  // page.frames() is a snapshot that waits for nothing, so the heading is awaited first to be sure
  // the frame has loaded.
  await expect(frame.getByRole('heading', { name: 'Mello Cam Scanner' })).toBeVisible();
  // A frame locator finds and taps elements but cannot run a script in the frame; the Frame object
  // can, and the camera check uses it.
  const handle = page.frames().find((f) => f.url().endsWith('/scanner.html'));
  if (!handle) throw new Error('The scanner frame did not load');
  // The array is returned while the route handler still appends to it, so a caller that reads it
  // at the end sees the refusals of the whole run.
  return { frame: handle, outside };
}

test('capture, import, turn and undo, save, then list, filter, search and file into a folder', async ({ page, baseURL }) => {
  const { frame, outside } = await openHost(page, baseURL!);
  const scanner = page.frameLocator('#scanner');
  const status = scanner.locator('#status');
  const docsStatus = scanner.locator('#docsStatus');

  await expect(scanner.getByText('No saved scans yet')).toBeVisible();
  await expect(scanner.getByText('0 docs')).toBeVisible();
  await expectAccessible(page, { include: '#scanner' });

  // Into the workspace, and two pages from the live (fake) camera.
  await scanner.getByRole('button', { name: 'Take Photo' }).tap();
  await expect(scanner.getByText('Capture · refine · share')).toBeVisible();
  // The counter reads position / total. The second capture raises the total to 2 while the
  // position stays at 1, unlike the PDF import further down, which ends on its last page.
  for (const expected of ['1 / 1', '1 / 2']) {
    await scanner.getByRole('button', { name: /Take Photo/ }).tap();
    const dialog = scanner.getByRole('dialog', { name: 'Capture scan' });
    await expect(dialog).toBeVisible();
    // videoWidth is 0 until the stream has delivered its first metadata. Waiting for a real width
    // keeps the capture from running before there is a picture to take.
    await expect.poll(() => frame.evaluate(() => (document.getElementById('cameraVideo') as HTMLVideoElement).videoWidth)).toBeGreaterThan(0);
    await dialog.getByRole('button', { name: 'Capture page' }).tap();
    await expect(dialog).toBeHidden();
    await expect(status).toHaveText('Camera scan captured.');
    await expect(scanner.locator('#pageCounter')).toHaveText(expected);
  }

  // A PDF of two pages through the page's own file picker.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser is already pending when the button is tapped, so the event cannot
  // slip past. Awaiting it before the tap would hang.
  await scanner.getByRole('button', { name: /Browse Assets/ }).tap();
  await (await chooser).setFiles({ name: 'Invoice.pdf', mimeType: 'application/pdf', buffer: twoPagePdf() });
  // Two camera pages and two PDF pages: 2 + 2 = 4.
  await expect(status).toHaveText('4 scans ready.');
  await expect(scanner.locator('#pageCounter')).toHaveText('4 / 4');
  // Each PDF page becomes an image named after the file and its page number, so the second page of
  // Invoice.pdf is Invoice_page_2.jpg.
  await expect(scanner.locator('#currentName')).toHaveText('Invoice_page_2.jpg');
  const preview = scanner.getByRole('img', { name: 'Current scan' });
  await expect(preview).toBeVisible();
  // An image that failed to decode has a natural width of 0 even when its element is visible; more
  // than 500 pixels shows the PDF page was really drawn.
  expect(await preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(500);

  // Turn the current page, then undo the turn.
  await scanner.getByRole('button', { name: 'Next' }).tap();
  // Next wraps round from the last page, 4 / 4, to the first.
  await expect(scanner.locator('#pageCounter')).toHaveText('1 / 4');
  await expect(scanner.getByRole('button', { name: 'Undo' })).toBeDisabled();
  await scanner.getByRole('button', { name: '90° Turn' }).tap();
  // A quarter turn is matrix(cos 90°, sin 90°, -sin 90°, cos 90°, …), that is 0, 1, -1, 0.
  // Floating-point cosine may give 6.12323e-17 in place of 0, so both spellings are accepted.
  await expect(preview).toHaveCSS('transform', /matrix\(0, 1, -1, 0|matrix\(6\.12323e-17, 1, -1, 6\.12323e-17/);
  await expect(status).toHaveText('Edited scan added to Scanned & Edited Files.');
  await scanner.getByRole('button', { name: 'Undo' }).tap();
  await expect(preview).toHaveCSS('transform', 'none');
  await expect(scanner.getByRole('button', { name: 'Redo' })).toBeEnabled();
  await expectAccessible(page, { include: '#scanner' });

  // Save the stack as one PDF.
  await scanner.getByRole('button', { name: 'Save PDF' }).tap();
  // The digits in the file name differ from run to run, so they are matched by pattern.
  await expect(status).toHaveText(/^Saved mello_scan_\d+\.pdf to Downloads\.$/);

  // The documents home lists the saved files: the PDF of four pages and the two edit records.
  await scanner.getByRole('button', { name: 'Back to documents' }).tap();
  await expect(scanner.getByText('Your documents, all in one place')).toBeVisible();
  // The host adds one gallery entry for each recordEditedFile or saveFile request, so the count
  // shows how many of them reached it.
  await expect(scanner.getByText('3 docs')).toBeVisible();
  const cards = scanner.locator('#documentList article');
  await expect(cards).toHaveCount(3);
  await expect(scanner.getByText('4 pages')).toBeVisible();

  await scanner.getByRole('combobox', { name: 'Filter documents' }).selectOption('PDF / Folders');
  // The host has no folder besides All Scans yet, so the PDF alone passes a filter that covers
  // both kinds.
  await expect(cards).toHaveCount(1);
  await expect(cards.first().getByRole('heading')).toHaveText(/^mello_scan_\d+\.pdf$/);
  // Back to all documents first, so the searches below are not narrowed by the filter as well.
  await scanner.getByRole('combobox', { name: 'Filter documents' }).selectOption('All docs');
  await scanner.getByRole('searchbox', { name: 'Search documents' }).fill('scan_');
  await expect(cards).toHaveCount(3);
  await scanner.getByRole('searchbox', { name: 'Search documents' }).fill('pdf');
  await expect(cards).toHaveCount(1);
  await scanner.getByRole('searchbox', { name: 'Search documents' }).fill('nothing like it');
  await expect(scanner.getByText('No matching documents')).toBeVisible();
  await scanner.getByRole('searchbox', { name: 'Search documents' }).fill('');

  // Select the PDF and file it into a new folder.
  await scanner.getByRole('button', { name: 'More document actions' }).tap();
  await scanner.getByRole('button', { name: 'Select' }).tap();
  // Read from the card because the name holds changing digits. The checkbox, the folder's content
  // and the preview dialog are all found by it later.
  const pdfName = (await cards.filter({ hasText: '4 pages' }).getByRole('heading').textContent())!;
  await scanner.getByRole('checkbox', { name: `Select ${pdfName}` }).tap();
  // Without the exact match, "1 selected" would also fit longer texts such as the dialog's "1
  // selected scan will be added."
  await expect(scanner.getByText('1 selected', { exact: true })).toBeVisible();
  // Looked up inside the selection bar, since the dialog has a Create Folder button of its own.
  await scanner.locator('#selectionBar').getByRole('button', { name: 'Create Folder' }).tap();
  const folderDialog = scanner.getByRole('dialog', { name: 'Create folder' });
  await expect(folderDialog.getByText('1 selected scan will be added. They will remain in All Scans too.')).toBeVisible();
  await expectAccessible(page, { include: '#scanner' });
  await folderDialog.getByLabel('Folder name').fill('Invoices');
  await folderDialog.getByRole('button', { name: 'Create Folder' }).tap();
  await expect(folderDialog).toBeHidden();
  await expect(docsStatus).toHaveText('Folder "Invoices" created.');
  await scanner.locator('#selectionBar').getByRole('button', { name: 'Cancel' }).tap();

  // A folder shows up as a card in the same list as the files. The host appends the new folder's
  // id to the PDF's folder_ids and keeps all_scans, so the file belongs to both.
  const folderCard = cards.filter({ has: scanner.getByRole('heading', { name: 'Invoices' }) });
  await expect(folderCard.getByText('1 docs')).toBeVisible();
  await folderCard.getByRole('button', { name: 'Open Invoices' }).tap();
  await expect(scanner.getByRole('heading', { level: 2, name: 'Invoices' })).toBeVisible();
  await expect(cards).toHaveCount(1);
  await expect(cards.first().getByRole('heading')).toHaveText(pdfName);
  // The saved PDF previews page by page.
  await cards.first().getByRole('button', { name: `View ${pdfName}` }).tap();
  const previewDialog = scanner.getByRole('dialog', { name: pdfName });
  // The host returns the stored data URL for the preview, and the saved stack of four must come
  // back as four page images.
  await expect(previewDialog.getByRole('img', { name: /^Page \d$/ })).toHaveCount(4);
  await previewDialog.getByRole('button', { name: 'Close' }).tap();
  await expect(previewDialog).toBeHidden();
  await scanner.getByRole('button', { name: '‹ All docs' }).tap();
  await expect(scanner.getByRole('heading', { level: 2, name: 'All docs' })).toBeVisible();
  await expectAccessible(page, { include: '#scanner' });

  // Checked last, so that it covers every step above.
  expect(outside).toEqual([]);
});

test('outside any frame the page says the bridge is unavailable, and its own file picker still imports', async ({ page, baseURL }) => {
  // Opened at the top level, the page has no host to answer its requests.
  await page.goto(new URL('/scanner.html', baseURL!).href);
  await page.getByRole('button', { name: 'Take Photo' }).tap();
  await page.getByRole('tab', { name: 'Scanned & Edited Files' }).tap();
  // The saved files come from the host, so this tab can only report the missing bridge.
  await expect(page.locator('#status')).toHaveText('Scanner bridge is unavailable. Reopen Mello Cam Scanner.');
  await page.getByRole('tab', { name: 'Transform & History' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Browse Assets/ }).tap();
  await (await chooser).setFiles([
    { name: 'Invoice.pdf', mimeType: 'application/pdf', buffer: twoPagePdf() },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
  ]);
  // The text file adds no page: the total of 2 comes from the PDF alone.
  await expect(page.locator('#pageCounter')).toHaveText('2 / 2');
  await expect(page.locator('#status')).toHaveText('2 scans ready.');
});
