/*
 * Drives the share and text recognition dialogs through real DOM elements and a fake host that
 * records what they do. Messages to the app, status lines and dialog openings land in arrays, so
 * the tests can check both their content and their order. File processing is mocked, and the
 * recognition engine is a small object that either returns a text or throws. The share cases begin
 * with open(), since the mode and the heading are set there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Recogniser, ScanToolsHost, ToolScan } from '../processing/host';
import { mountOcrDialog, OCR_MISSING_TEXT, progressLine } from './ocr';
import { mountShareDialog } from './share';

vi.mock('../processing/file_as_jpeg', () => ({
  fileAsJpeg: vi.fn(async (s: ToolScan) => ({ name: s.name, mimeType: 'image/jpeg', base64: 'JPEG', category: s.category, width: 1, height: 1 })),
  prepareFiles: vi.fn(async (scans: ToolScan[]) => scans.map((s) => ({ name: s.name, mimeType: 'image/jpeg', base64: 'JPEG', category: s.category, width: 1, height: 1 }))),
}));

function scan(name: string): ToolScan {
  return { name, mimeType: 'image/jpeg', base64: 'x', category: 'ungrouped', points: [], rotation: 0, filter: 'original', contrast: 100, brightness: 100, undo: [], redo: [] };
}

/**
 * Builds a host whose callbacks write into the returned arrays. extra is spread last, so a case
 * can replace a default or add an optional member such as createRecogniser. With the defaults each
 * library loader gives null, as if nothing had loaded.
 */
function host(scans: ToolScan[], extra: Partial<ScanToolsHost> = {}) {
  const sent: Array<[string, Record<string, unknown>]> = [];
  const statuses: string[] = [];
  const dialogs: string[] = [];
  const h: ScanToolsHost = {
    doc: document,
    scans: () => scans,
    currentIndex: () => 0,
    setCurrentIndex: () => undefined,
    renderStack: () => undefined,
    snapshot: (s) => s,
    recordEdit: () => undefined,
    send: (action, fields) => sent.push([action, fields]),
    hasAppChannel: () => true,
    setStatus: (t) => statuses.push(t),
    libraries: { jspdf: async () => null, jszip: async () => null, tesseract: async () => null, pdfjs: async () => null },
    openDialog: (id) => dialogs.push(`open ${id}`),
    closeDialog: (id) => dialogs.push(`close ${id}`),
    ...extra,
  };
  return { h, sent, statuses, dialogs };
}

/**
 * Matches the whole label exactly. The non-null assertion hides a miss from the compiler, so a
 * reworded button shows up as a TypeError at the point of use.
 */
const button = (root: HTMLElement, label: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === label)!;

describe('share dialog', () => {
  let root: HTMLElement;
  let title: HTMLElement;
  // New elements for each test keep contacts, ticks and listeners from carrying over. They are put
  // in the document because a checkbox click fires its input and change events only while the box
  // is connected.
  beforeEach(() => {
    title = document.createElement('h2');
    root = document.createElement('div');
    document.body.replaceChildren(title, root);
  });

  it('sends chosen saved files while the stack is empty', () => {
    const { h, sent, statuses, dialogs } = host([]);
    const dialog = mountShareDialog(h, root, title, () => ['g1', 'g2']);
    dialog.setContacts([{ name: 'Asha', phone: '9876543210' }]);
    dialog.open('gallery');
    // The dialog's own heading names what it sends; its body holds no second one.
    expect(title.textContent).toBe('Send saved scans');
    expect(root.querySelector('h1, h2, h3, h4')).toBeNull();
    expect(button(root, 'Share selected scans').disabled).toBe(false);
    root.querySelector<HTMLInputElement>('input[type=checkbox]')!.click();
    button(root, 'Share selected scans').click();
    // Nothing is awaited after the click, so the send has to happen within the click handler.
    // Saved files travel by id, which leaves no image to prepare first.
    expect(sent).toEqual([['shareGalleryToUsers', { galleryIds: ['g1', 'g2'], recipients: ['9876543210'] }]]);
    expect(statuses).toEqual(['Uploading and sending saved scans…']);
    expect(dialogs).toEqual(['open shareModal', 'close shareModal']);
  });

  it('asks for a recipient and stays open', async () => {
    const { h, sent, statuses, dialogs } = host([scan('a.jpg')]);
    const dialog = mountShareDialog(h, root, title, () => []);
    dialog.open();
    // Called directly so that its promise can be awaited. The recipient check has to come before
    // any preparing: the single status line and the missing "close shareModal" show that it
    // stopped there.
    await dialog.shareToUsers();
    expect(sent).toEqual([]);
    expect(statuses).toEqual(['Select scans and at least one recipient.']);
    expect(dialogs).toEqual(['open shareModal']);
  });

  it('sends the processed stack with the typed numbers and the PDF choice', async () => {
    const { h, sent, statuses } = host([scan('a.jpg')]);
    const dialog = mountShareDialog(h, root, title, () => []);
    dialog.setContacts([
      { name: 'Asha', phone: '9876543210' },
      { name: 'Ben', phone: '9123456780' },
    ]);
    dialog.open();
    expect(title.textContent).toBe('Share scans');
    const search = root.querySelector<HTMLInputElement>('input[type=search]')!;
    // Setting value from a script fires no event, so the input event is sent by hand to refresh
    // the list. "98765" occurs in Asha's number and not in Ben's, which leaves one row to tick.
    search.value = '98765';
    search.dispatchEvent(new Event('input'));
    expect(root.querySelectorAll('.contact-row')).toHaveLength(1);
    root.querySelector<HTMLInputElement>('.contact-row input')!.click();
    // No event follows this assignment, so the typed numbers must be read when sending. The first
    // repeats the ticked contact and is expected once, giving two recipients from three entries.
    root.querySelector('textarea')!.value = '9876543210; 9000000001';
    // Contact rows are labels with checkboxes too, so the selector excludes them to reach the PDF
    // choice.
    root.querySelector<HTMLInputElement>('label:not(.contact-row) input[type=checkbox]')!.click();
    await dialog.shareToUsers();
    expect(sent).toEqual([
      ['shareToUsers', { jsonPayload: { recipients: ['9876543210', '9000000001'], files: [{ name: 'a.jpg', mime_type: 'image/jpeg', data_url: 'data:image/jpeg;base64,JPEG' }], includePdf: true } }],
    ]);
    expect(statuses).toEqual(['Preparing files for secure upload…', 'Uploading and sending scans…']);
    search.value = 'nobody';
    search.dispatchEvent(new Event('input'));
    expect(root.textContent).toContain('No matching saved contacts.');
  });
});

describe('text recognition', () => {
  // A worker that yields the given text, or rejects when given an Error. The terminated flag lets
  // a test see whether the worker was released on either path.
  function recogniser(text: string | Error) {
    const worker: Recogniser & { terminated: boolean } = {
      terminated: false,
      recognize: async () => {
        if (text instanceof Error) throw text;
        return { data: { text } };
      },
      terminate: async () => {
        worker.terminated = true;
      },
    };
    return worker;
  }

  it.each([
    ['the recognised text', 'HELLO 123\n', 'HELLO 123'],
    ['"No text was detected." for a blank page', '  \n', 'No text was detected.'],
    ['the failure', new Error('bad image'), 'OCR could not read this scan: bad image'],
  ])('writes %s and always ends the worker', async (_name, result, expected) => {
    const worker = recogniser(result);
    const progress: string[] = [];
    const { h } = host([scan('a.jpg')], {
      createRecogniser: async (logger) => {
        logger({ status: 'recognizing text', progress: 0.5 });
        // root is declared further down, which works because this callback runs during
        // runCurrentOcr, after the assignment. If mounting created the worker, reading root here
        // would throw a ReferenceError. Reading the value at this moment catches the progress line
        // before the result overwrites it.
        progress.push(root.value);
        return worker;
      },
    });
    const tools = mountOcrDialog(h, document.createElement('div'));
    const root = tools.textArea;
    await tools.runCurrentOcr();
    expect(progress).toEqual(['recognizing text 50%']);
    expect(tools.textArea.value).toBe(expected);
    // Holds for the failing row as well: the worker must be ended even when recognize throws, or
    // it would stay alive after the error.
    expect(worker.terminated).toBe(true);
  });

  it('reports a missing engine', async () => {
    const { h } = host([scan('a.jpg')]);
    const tools = mountOcrDialog(h, document.createElement('div'));
    // The host has neither createRecogniser nor a Tesseract library, so the run fails before any
    // recognition, and the reason goes into the text area behind the same prefix as a read
    // failure.
    await tools.runOcr(0);
    expect(tools.textArea.value).toBe(`OCR could not read this scan: ${OCR_MISSING_TEXT}`);
  });

  it.each([
    [{ status: 'loading', progress: 0.256 }, 'loading 26%'],
    [{ status: 'initializing api' }, 'initializing api'],
  ])('shows progress %j as "%s"', (progress, line) => {
    // 0.256 becomes 25.6 and rounds to 26%. Without a progress number the status stands alone,
    // with no percentage.
    expect(progressLine(progress)).toBe(line);
  });
});
