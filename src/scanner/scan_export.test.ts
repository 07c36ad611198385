/*
 * Calls the PDF builder directly, and tests saving, printing and sharing by sending bridge
 * messages to a fixture. The results are read back from the fixture: calls to the platform, texts
 * in the message bar, calls to the page and items in the store. Where an outcome matters, the
 * fixture is given its own platform function that returns or throws it. The texts are compared
 * word for word, so a change of wording in the export code has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { buildScannerPdf } from './scan_export';
import { PNG_BYTES, PNG_DATA_URL, scannerFixture } from './scanner_test_fixture';

const png = (name: string) => ({ name, mimeType: 'image/png', bytes: PNG_BYTES });

describe('the PDF', () => {
  it('has one page per image and refuses other files', async () => {
    const bytes = await buildScannerPdf([png('a.png'), png('b.png')]);
    // Latin-1 gives every byte one character, so the binary parts of the PDF cannot break the
    // search for text.
    const text = new TextDecoder('latin1').decode(bytes);
    expect(text.startsWith('%PDF-')).toBe(true);
    // The word boundary keeps `/Type /Pages`, the node that holds the page tree, out of the count.
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(2);
    expect(text).toContain('/Title (Mello Cam Scanner)');
    // The bytes are a real PNG here, so the refusal rests on the declared type alone.
    await expect(buildScannerPdf([{ name: 'x.pdf', mimeType: 'application/pdf', bytes: PNG_BYTES }])).rejects.toThrow(
      'PDF export supports scanned image files only',
    );
  });
});

describe('saving', () => {
  it.each([
    [{ action: 'saveFile', filename: '../My Scan!!.final.PNG', dataUrlOrBase64: PNG_DATA_URL }, '_My_Scan_.final.PNG', 'Image saved to Downloads as _My_Scan_.final.PNG and Scanned & Edited Files.', 1],
    [{ action: 'savePdf', files: [{ name: 'a.png', data_url: PNG_DATA_URL }] }, 'mello_scan_1767000000000.pdf', 'PDF saved to Downloads as mello_scan_1767000000000.pdf and Scanned & Edited Files.', 1],
    [{ action: 'saveFile', filename: '...', dataUrlOrBase64: PNG_DATA_URL }, 'mello_scan.png', 'Image saved to Downloads as mello_scan.png and Scanned & Edited Files.', 1],
  ])('%j', async (message, savedName, report, recorded) => {
    // In the first row only the part after the last dot counts as extension, so ".final" stays in
    // the name. In the last row nothing usable is left of the dots and the fallback name takes
    // over. The number in the PDF's name is the host's clock in milliseconds, so the row relies on
    // a fixed time.
    const f = scannerFixture();
    await f.send(message);
    expect(f.platform.download).toHaveBeenCalledWith(expect.any(Uint8Array), savedName, expect.any(String));
    // Comparing the whole list also proves that the report is shown just once.
    expect(f.messages).toEqual([report]);
    expect(f.lastCall('setStatus')).toBe(report);
    expect((await f.state.deps.store.items()).items).toHaveLength(recorded);
  });

  it('saves a saved scan again without recording it twice', async () => {
    const f = scannerFixture();
    await f.send({ action: 'recordEditedFile', name: 'p.png', data_url: PNG_DATA_URL, actionType: 'Cropped' });
    const [item] = (await f.state.deps.store.items()).items;
    await f.send({ action: 'saveGalleryFile', galleryId: item.id });
    // The report ends after the file name: the part about Scanned & Edited Files is added only
    // when the save also records.
    expect(f.lastCall('setStatus')).toBe('Image saved to Downloads as p.png.');
    expect((await f.state.deps.store.items()).items).toHaveLength(1);
  });

  it('fails when the download fails, naming the cause', async () => {
    const f = scannerFixture({
      platform: {
        download: () => {
          throw new Error('blocked');
        },
      },
    });
    await f.send({ action: 'saveImage', file: { name: 'a.png', data_url: PNG_DATA_URL } });
    // The save collects the download error under the name of its destination and throws once
    // nothing was saved; the words "Action failed" are put in front outside the export code.
    expect(f.lastCall('shareFinished')).toBe('Action failed: Exception: The file could not be saved. Downloads: Exception: blocked');
  });
});

describe('printing and sharing', () => {
  it('prints the images and PDF files of a selection and names the ZIP it leaves out', async () => {
    const f = scannerFixture();
    await f.send({ action: 'recordEditedFile', name: 'p.png', data_url: PNG_DATA_URL });
    await f.send({ action: 'saveFile', filename: 'pack.zip', dataUrlOrBase64: 'UEsDBA==', mimeType: 'application/zip' });
    // Both files are in the store by now, so the selection holds one printable item and one that
    // is not.
    const ids = (await f.state.deps.store.items()).items.map((item) => item.id);
    await f.send({ action: 'printGalleryFiles', galleryIds: ids });
    // Without a call to the preview the text falls back to an empty list, and the test fails on
    // the comparison instead of on parsing.
    expect(JSON.parse(f.lastCall('setPrintPreview') ?? '[]').map((item: { name: string }) => item.name)).toEqual(['p.png']);
    expect(f.lastCall('setStatus')).toBe('Not printable, left out: pack.zip.');
  });

  it('prints through the print service and reports it', async () => {
    const f = scannerFixture();
    await f.send({ action: 'printNow', files: [{ name: 'a.png', data_url: PNG_DATA_URL }] });
    expect(f.platform.print).toHaveBeenCalledTimes(1);
    expect(f.lastCall('printFinished')).toBe('Print request completed.');
  });

  it.each([
    ['shared', 'Share sheet opened.'],
    ['dismissed', 'Share sheet closed without sharing.'],
    ['unsupported', 'This browser cannot share files; saved to Downloads: a.png.'],
  ] as const)('the share sheet %s', async (outcome, text) => {
    const f = scannerFixture({ platform: { share: async () => outcome } });
    await f.send({ action: 'shareScannerFiles', files: [{ name: 'a.png', data_url: PNG_DATA_URL }] });
    // For a completed share the page gets this text, while the message bar gets a different one;
    // only the page's text is checked.
    expect(f.lastCall('shareFinished')).toBe(text);
  });
});
