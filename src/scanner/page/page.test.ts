/*
 * Runs the scanner page against the body of scanner.html and checks three things: the messages it
 * posts to the app, its status lines and its dialogs. A page is built with library loaders that
 * resolve to null, then driven either by events on its controls or by calls on `page.api`, which
 * take JSON text. Posted messages are parsed into an array, and assertions usually look at its
 * last entry. The final suite runs a table of commands inside an iframe twice, with and without
 * the app's channel, to pin both the app route and the browser fallback. Spies, stubbed globals
 * and the bridge object sit on shared windows, so they are removed after each test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideScannerChannel } from '../frame_host';
import { TORCH_UNSUPPORTED_TEXT, applyTorch } from './camera';
import type { PageLibraries } from './libraries';
import { ScannerPage } from './page';

const markup = readFileSync(resolve(__dirname, '../../../scanner.html'), 'utf8');
/**
 * The 6 is the length of `<body>`, so the slice starts just after the tag and ends before the
 * first script; the tests start the page themselves. The tag has to stay exactly `<body>`: with an
 * attribute on it indexOf gives -1 and the slice would start at index 5.
 */
const body = markup.slice(markup.indexOf('<body>') + 6, markup.indexOf('<script'));

/**
 * A loader that resolves to null is how the page learns that a library is missing, so these tests
 * run its paths without PDF, ZIP or text recognition packages.
 */
const noLibraries: PageLibraries = {
  pdfjs: async () => null,
  jspdf: async () => null,
  jszip: async () => null,
  tesseract: async () => null,
};

/**
 * Replaced by each `openPage`. The bridge closure reads the variable when a message arrives, so
 * messages go into the newest array.
 */
let posted: Record<string, unknown>[];

/**
 * The markup goes in first, because `start` looks up its controls by id and throws when one is
 * missing. The bridge object is also in place before the page is built, so no message can slip
 * past the recorder.
 */
function openPage(): ScannerPage {
  document.body.innerHTML = body;
  posted = [];
  const win = window as unknown as Record<string, unknown>;
  win.MelloCamScannerBridge = { postMessage: (text: string) => posted.push(JSON.parse(text)) };
  const page = new ScannerPage(window, document, noLibraries);
  page.start();
  return page;
}

/**
 * File `a` is in All Scans and in Receipts, `b` in All Scans alone and one day newer. The name of
 * `b` is markup that would create an image element if it were ever inserted as HTML.
 */
const gallery = [
  { id: 'a', name: 'bill.jpg', category: 'ungrouped', folder_ids: ['all_scans', 'f1'], created_at: '2026-01-02T10:00:00Z' },
  { id: 'b', name: '<img src=x onerror=alert(1)>', category: 'id_card', folder_ids: ['all_scans'], created_at: '2026-01-03T10:00:00Z' },
];
const folders = [
  { id: 'all_scans', name: 'All Scans' },
  { id: 'f1', name: 'Receipts' },
];

// The body is left alone here, since the next `openPage` overwrites it. The bridge has to go,
// because its presence on the window decides whether the page talks to the app.
afterEach(() => {
  delete (window as unknown as Record<string, unknown>).MelloCamScannerBridge;
  vi.restoreAllMocks();
});

describe('scanner page', () => {
  let page: ScannerPage;
  beforeEach(() => {
    page = openPage();
    page.api.setFolders(JSON.stringify(folders));
    page.api.setGallery(JSON.stringify(gallery));
  });

  it('shows names as text, never as markup, and counts the saved files', () => {
    // The heading can be found by this name only if the tags arrived as plain characters; the
    // query after it confirms that no image was built from them.
    expect(screen.getByRole('heading', { name: '<img src=x onerror=alert(1)>' })).toBeInTheDocument();
    expect(document.querySelector('#documentList img[src="x"]')).toBeNull();
    expect(screen.getByText('2 docs')).toBeInTheDocument();
  });

  it('selection: a folder and a file of another folder, then Print, sends each id once', () => {
    fireEvent.click(screen.getByRole('button', { name: 'More document actions' }));
    fireEvent.click(screen.getByRole('button', { name: 'Select' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select Receipts' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select <img src=x onerror=alert(1)>' }));
    // The count adds ticked files and ticked folders, here one of each; it is not the number of
    // files inside the folder.
    expect(screen.getByText('2 selected')).toBeInTheDocument();
    fireEvent.click(within(document.getElementById('selectionBar')!).getByRole('button', { name: 'Print' }));
    // `b` was ticked itself and comes first; `a` follows because it belongs to the ticked folder.
    expect(posted.at(-1)).toMatchObject({ action: 'printGalleryFiles', galleryIds: ['b', 'a'] });
    fireEvent.click(within(document.getElementById('selectionBar')!).getByRole('button', { name: 'Cancel' }));
    expect(page.gallerySelected).toEqual([]);
    expect(page.selectedDocFolders).toEqual([]);
    // Cancel also ends the selection mode, so the cards are drawn again without their checkboxes.
    expect(screen.queryByRole('checkbox', { name: 'Select Receipts' })).toBeNull();
  });

  it('an empty selection asks for one instead of sending', () => {
    page.selectionAction('share');
    expect(document.getElementById('docsStatus')!.textContent).toBe('Select one or more scans or folders to share.');
    // Looks through the whole record and not just the last message, so a request sent at any point
    // would fail the test.
    expect(posted.some((m) => m.action === 'shareGalleryExternally')).toBe(false);
  });

  it('the folder dialog creates a folder with the chosen files, and refuses an empty name', () => {
    page.gallerySelected = ['a'];
    page.openCreateGalleryFolder();
    expect(document.getElementById('folderModalHint')!.textContent).toBe('1 selected scan will be added. They will remain in All Scans too.');
    // Submitting with an empty field keeps the dialog open and reuses the hint line for the
    // complaint, which is why the same dialog can be filled in and sent below.
    page.submitGalleryFolder();
    expect(document.getElementById('folderModalHint')!.textContent).toBe('Enter a folder name before saving.');
    fireEvent.change(screen.getByLabelText('Folder name'), { target: { value: '  Tax  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create Folder' }));
    // The name arrives trimmed, '  Tax  ' becoming 'Tax', along with the ids that were selected
    // when the dialog was submitted.
    expect(posted.at(-1)).toMatchObject({ action: 'createGalleryFolder', name: 'Tax', fileIds: ['a'] });
    expect(document.getElementById('folderModal')!.hidden).toBe(true);
  });

  it('a folder that disappears takes the home back to All docs', () => {
    page.openDocFolder('f1');
    expect(screen.getByRole('heading', { level: 2, name: 'Receipts' })).toBeInTheDocument();
    // The new list holds just All Scans, so the open folder `f1` is no longer known and the page
    // has to leave it.
    page.api.setFolders(JSON.stringify([folders[0]]));
    expect(page.activeDocFolder).toBe('all_scans');
    expect(screen.getByRole('heading', { level: 2, name: 'All docs' })).toBeInTheDocument();
  });

  it.each([
    ['', 'Print request completed.'],
    ['Printed 2 pages.', 'Printed 2 pages.'],
  ])('printFinished(%j) shows %j', (text, shown) => {
    page.api.printFinished(text);
    expect(document.querySelector('#printPreviewModal [role=status]')!.textContent).toBe(shown);
  });

  it('calls with broken JSON keep the state and say so', () => {
    // The parse throws before the new list is assigned, so the two files from `beforeEach` are
    // still there.
    page.api.setGallery('{nope');
    expect(page.galleryItems).toHaveLength(2);
    expect(document.getElementById('status')!.textContent).toBe('Saved scans could not be loaded.');
    page.api.addFiles('nope');
    expect(document.getElementById('status')!.textContent).toBe('Selected images could not be displayed.');
  });

  it("the app's contacts reach the share dialog, and a saved scan goes to the chosen users", () => {
    page.api.setContacts(JSON.stringify([{ name: 'Asha Rao', phone: '9876543210' }, { name: 'Ben Okafor', phone: '9123456780' }]));
    page.openGalleryShare('a');
    const dialog = screen.getByRole('dialog', { name: 'Send saved scans' });
    // Pins the title as the dialog's single heading; the contacts must not appear as headings.
    expect(within(dialog).getAllByRole('heading').map((h) => h.textContent)).toEqual(['Send saved scans']);
    fireEvent.click(within(dialog).getByRole('checkbox', { name: /Ben Okafor/ }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Share selected scans' }));
    // Recipients are identified by phone number, and the file id comes from the selection that
    // `openGalleryShare` made.
    expect(posted.at(-1)).toMatchObject({ action: 'shareGalleryToUsers', galleryIds: ['a'], recipients: ['9123456780'] });
    expect(document.getElementById('shareModal')!.hidden).toBe(true);
  });

  it("the app's print files open the print preview; a broken list says so there", () => {
    // The same call serves for progress texts and for errors, and it opens the preview dialog if
    // that is closed.
    page.api.setPrintError('Loading document…');
    const dialog = screen.getByRole('dialog', { name: 'Print Preview' });
    expect(within(dialog).getByRole('status')).toHaveTextContent('Loading document…');
    page.api.setPrintPreview('{nope');
    // Just the prefix is fixed, since the rest is the JSON parser's own message and differs
    // between engines.
    expect(within(dialog).getByRole('status')).toHaveTextContent(/^Could not open print preview: /);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(document.getElementById('printPreviewModal')!.hidden).toBe(true);
  });

  it('a category change shows at once and goes to the app', () => {
    fireEvent.change(screen.getByRole('combobox', { name: 'Category for bill.jpg' }), { target: { value: 'note' } });
    // The local item changes without an answer from the app, so the new category is visible
    // straight away.
    expect(page.galleryItems[0].category).toBe('note');
    expect(posted.at(-1)).toMatchObject({ action: 'setGalleryCategory', galleryId: 'a', category: 'note' });
  });
});

describe('torch', () => {
  // Without a torch the capabilities are an empty object, which is how a browser reports a camera
  // that lacks one.
  function track(torch: boolean) {
    return { getCapabilities: () => (torch ? { torch: true } : {}), applyConstraints: vi.fn(async () => {}), stop: vi.fn() };
  }

  // Having no track is a normal outcome that resolves with a text; a track that lacks a torch
  // rejects instead, as the next test shows.
  it.each([
    ['no live camera', undefined, 'Flash will turn on when a supported live camera opens.'],
    ['a camera with a torch', track(true), 'Camera flash is on.'],
  ])('%s', async (_case, t, text) => {
    await expect(applyTorch(t as unknown as MediaStreamTrack, true)).resolves.toBe(text);
  });

  it('a camera without a torch, opened with the flash on, closes and falls back to the app camera', async () => {
    const page = openPage();
    const t = track(false);
    const stream = { getTracks: () => [t], getVideoTracks: () => [t] };
    // Defined as configurable so that another test can define it again; `restoreAllMocks` does not
    // undo a property set this way.
    Object.defineProperty(window.navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: vi.fn(async () => stream) },
    });
    // Lets the page's `await video.play()` pass without real media, so that the torch step after
    // it is reached.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    page.flashEnabled = true;
    page.setScannerMode('id_card');
    page.takePhoto();
    // `takePhoto` returns before the camera work has finished, so the test polls for the message
    // sent after the torch failure.
    await vi.waitFor(() => expect(posted.at(-1)).toMatchObject({ action: 'pickCamera', mode: 'id_card' }));
    expect(t.stop).toHaveBeenCalled();
    expect(page.cameraStream).toBeNull();
    expect(document.getElementById('cameraModal')!.hidden).toBe(true);
    await expect(applyTorch(t as unknown as MediaStreamTrack, true)).rejects.toThrow(TORCH_UNSUPPORTED_TEXT);
  });

  it('toggling the flash on a camera without a torch turns the choice back off', async () => {
    const page = openPage();
    const t = track(false);
    page.cameraStream = { getVideoTracks: () => [t], getTracks: () => [t] } as unknown as MediaStream;
    // Awaited because the choice is first switched on and goes back to off only once the torch
    // call has rejected.
    await page.toggleFlash();
    expect(page.flashEnabled).toBe(false);
    expect(document.getElementById('flashButton')!.textContent).toBe('⚡ Flash off');
    expect(document.getElementById('status')!.textContent).toBe(`Could not change flash: ${TORCH_UNSUPPORTED_TEXT}`);
  });
});

describe('documents home controls', () => {
  // The expected names are complete lists. The ID Card filter therefore also hides the folder
  // cards, 'BILL' shows that case is ignored, and 'rece' finds the folder without listing the file
  // in it.
  it.each([
    { case: 'the filter ID Card', filter: 'id_card', search: '', names: ['<img src=x onerror=alert(1)>'] },
    { case: 'a search by name', filter: 'all', search: 'BILL', names: ['bill.jpg'] },
    { case: 'a search for a folder', filter: 'all', search: 'rece', names: ['Receipts'] },
    { case: 'no match', filter: 'note', search: 'zzz', names: ['No matching documents'] },
  ])('$case', ({ filter, search, names }) => {
    const page = openPage();
    page.api.setFolders(JSON.stringify(folders));
    page.api.setGallery(JSON.stringify(gallery));
    fireEvent.change(screen.getByRole('combobox', { name: 'Filter documents' }), { target: { value: filter } });
    // The search box is listened to for `input` and the filter for `change`, so each control gets
    // its own kind of event.
    fireEvent.input(screen.getByRole('searchbox', { name: 'Search documents' }), { target: { value: search } });
    // Reads card headings and the title of the empty box in document order, so one comparison
    // covers both results and the lack of them.
    const shown = [...document.querySelectorAll('#documentList h3, #documentList .empty-box strong')].map((n) => n.textContent);
    expect(shown).toEqual(names);
  });

  it('an oversize picked file is skipped before it is read', async () => {
    const page = openPage();
    const input = document.getElementById('assetInput') as HTMLInputElement;
    const big = new File(['x'], 'huge.jpg', { type: 'image/jpeg' });
    // One byte over 12 × 1024 × 1024, that is 12582913. The size is overridden so that the test
    // needs no real file that large.
    Object.defineProperty(big, 'size', { value: 12 * 1024 * 1024 + 1 });
    const read = vi.fn(async () => new ArrayBuffer(1));
    Object.defineProperty(big, 'arrayBuffer', { value: read });
    // An input's `files` cannot be filled with a plain array by assignment, so an own property
    // shadows it.
    Object.defineProperty(input, 'files', { configurable: true, value: [big] });
    fireEvent.change(input);
    await vi.waitFor(() => expect(document.getElementById('status')!.textContent).toBe('huge.jpg is larger than the 12 MB import limit.'));
    expect(read).not.toHaveBeenCalled();
    expect(page.stack.size).toBe(0);
  });
});

describe('dialogs', () => {
  it('take the focus, close on Escape and give the focus back', () => {
    const page = openPage();
    page.api.setFolders(JSON.stringify(folders));
    const opener = screen.getByRole('button', { name: 'Rename Receipts' });
    // `fireEvent.click` does not move the focus. The page remembers whichever element is active
    // when the dialog opens, so the button is focused by hand first.
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement).toBe(screen.getByLabelText('Folder name'));
    expect((document.activeElement as HTMLInputElement).value).toBe('Receipts');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(document.getElementById('folderModal')!.hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
  });
});

describe('workspace tabs', () => {
  it('show one panel at a time; arrow keys move between them; the files tab asks for the saved files', () => {
    const page = openPage();
    // The tabs sit in the workspace, and role queries skip hidden elements, so the workspace must
    // be showing first.
    page.launchScanner('docs');
    const tools = screen.getByRole('tab', { name: 'Tools, Save & Share' });
    fireEvent.click(tools);
    expect(tools).toHaveAttribute('aria-selected', 'true');
    // `getByRole` throws on more than one match, so this also proves that the other panels are
    // hidden.
    expect(screen.getByRole('tabpanel')).toBe(document.getElementById('panel-tools'));
    fireEvent.keyDown(tools, { key: 'ArrowRight' });
    expect(screen.getByRole('tab', { name: 'Scanned & Edited Files' })).toHaveFocus();
    expect(posted.at(-1)).toMatchObject({ action: 'loadGallery' });
    // The files tab is the last one, so moving right wraps round to the first.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(screen.getByRole('tab', { name: 'Transform & History' })).toHaveAttribute('aria-selected', 'true');
  });
});

// The page in a frame of the app, as the app hosts it: with the channel that
// the app hangs on the frame element, the camera, both imports and the print
// go to the app; in a frame without it the page keeps its own browser fallbacks.
type FrameWindow = Window & typeof globalThis;

/** The page started inside a frame of this document; with `app`, the frame carries the app's channel. */
function pageInFrame(app: boolean) {
  const iframe = document.createElement('iframe');
  document.body.append(iframe);
  const win = iframe.contentWindow as FrameWindow;
  const toApp: Record<string, unknown>[] = [];
  // The channel is hung on the frame before the page is built, because `start` looks for it at
  // once.
  if (app) provideScannerChannel(iframe, win.location.href, (text) => toApp.push(JSON.parse(text)));
  const toParent: Record<string, unknown>[] = [];
  // The test window is the frame's parent, so this catches whatever the page posts upwards when it
  // has no channel.
  vi.spyOn(window, 'postMessage').mockImplementation((text: unknown) => void toParent.push(JSON.parse(String(text))));
  const inputClicks: string[] = [];
  // A regular function, since it needs `this` to know which input was clicked. Recording the id
  // replaces the opening of a file picker.
  vi.spyOn(win.HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputClicks.push(this.id);
  });
  // Canvases of the frame draw into a recorder; their JPEG is a fixed text.
  const context = new Proxy({}, { get: (_t, key) => (key === 'canvas' ? undefined : () => undefined), set: () => true });
  // Spies go on the frame's own prototypes, because elements made by its document do not inherit
  // from those of the test window.
  vi.spyOn(win.HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
  vi.spyOn(win.HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,UFJJTlQ=');
  // Stubbed on the test's global object and not on the frame, since the page's modules run there.
  vi.stubGlobal('createImageBitmap', async () => ({ width: 40, height: 60, close: () => undefined }));
  win.scrollTo = () => undefined;
  win.document.body.innerHTML = body;
  const page = new ScannerPage(win, win.document, noLibraries);
  page.start();
  const status = () => win.document.getElementById('status')!.textContent;
  const click = (element: Element | null | undefined) => (element as HTMLElement).click();
  const buttonNamed = (root: ParentNode, name: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === name);
  return { win, page, toApp, toParent, inputClicks, status, click, buttonNamed };
}

/** A live camera whose track has no torch. */
function cameraWithoutTorch(win: FrameWindow) {
  const track = { getCapabilities: () => ({}), applyConstraints: vi.fn(), stop: vi.fn() };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  Object.defineProperty(win.navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(async () => stream) } });
  vi.spyOn(win.HTMLMediaElement.prototype, 'play').mockResolvedValue();
}

type At = ReturnType<typeof pageInFrame>;

/**
 * Each entry gives the user's steps, the exact message expected with the app's channel, and what
 * the browser does without it. Both suites below run the whole table.
 */
const commands: Array<{
  command: string;
  run: (at: At) => Promise<void>;
  app: Record<string, unknown>;
  fallback: (at: At) => void;
}> = [
  {
    command: 'pickCamera (flash on, a camera without a torch)',
    run: async (at) => {
      cameraWithoutTorch(at.win);
      at.page.flashEnabled = true;
      at.page.setScannerMode('id_card');
      at.page.takePhoto();
      await vi.waitFor(() => expect(at.page.cameraStream).toBeNull());
    },
    app: { action: 'pickCamera', mode: 'id_card' },
    fallback: (at) => {
      expect(at.status()).toBe('Live camera unavailable: This camera does not support torch control.');
      expect(at.inputClicks).toEqual(['cameraInput']);
    },
  },
  {
    command: 'pickGallery ("Import Files")',
    run: async (at) => {
      at.click(at.win.document.getElementById('docsMenuButton'));
      at.click(at.win.document.querySelector('[data-menu="files"]'));
    },
    app: { action: 'pickGallery' },
    fallback: (at) => expect(at.inputClicks).toEqual(['assetInput']),
  },
  {
    command: 'pickGallery ("Browse Assets")',
    run: async (at) => {
      at.page.launchScanner('docs');
      at.click(at.win.document.getElementById('browseAssetsButton'));
    },
    app: { action: 'pickGallery' },
    fallback: (at) => expect(at.inputClicks).toEqual(['assetInput']),
  },
  {
    command: 'pickGalleryImages ("Import from Gallery")',
    run: async (at) => {
      at.click(at.win.document.getElementById('docsMenuButton'));
      at.click(at.win.document.querySelector('[data-menu="gallery"]'));
    },
    app: { action: 'pickGalleryImages' },
    fallback: (at) => expect(at.inputClicks).toEqual(['galleryInput']),
  },
  {
    command: 'printNow ("Print Now")',
    run: async (at) => {
      at.page.api.setPrintPreview(JSON.stringify([{ name: 'bill.png', mimeType: 'image/png', base64: 'AAAA' }]));
      const dialog = at.win.document.getElementById('printPreviewModal')!;
      // Print Now is clicked only after the pages have been drawn, which happens asynchronously
      // after `setPrintPreview`.
      await vi.waitFor(() => expect(dialog.querySelector('[role=status]')!.textContent).toBe('Preview ready. Edit, rotate, or mark pages before printing.'));
      at.click(at.buttonNamed(dialog, 'Print Now'));
    },
    app: { action: 'printNow', files: [{ name: 'bill.jpg', mimeType: 'image/jpeg', base64: 'UFJJTlQ=' }] },
    fallback: (at) => {
      expect(at.win.document.getElementById('printPreviewModal')!.querySelector('[role=status]')!.textContent).toBe('Opening system print preview…');
      // Without the app, printing goes through one iframe that the page adds to its own document.
      expect(at.win.document.querySelectorAll('iframe')).toHaveLength(1);
    },
  },
];

describe('the page inside the app', () => {
  afterEach(() => {
    // `restoreAllMocks` does not cover stubbed globals, and the frames appended to the body would
    // otherwise pile up from test to test.
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  it.each(commands)('$command goes to the app, and nothing opens in the page', async ({ run, app }) => {
    const at = pageInFrame(true);
    await run(at);
    // `toEqual` and not `toMatchObject`, so an additional field in the message would fail the
    // test.
    await vi.waitFor(() => expect(at.toApp.at(-1)).toEqual({ channel: 'MelloCamScannerBridge', ...app }));
    expect(at.inputClicks).toEqual([]);
    expect(at.win.document.querySelectorAll('iframe')).toHaveLength(0);
    expect(at.toParent).toEqual([]);
  });

  it.each(commands)('$command in a frame without the app channel keeps its browser fallback', async ({ run, app, fallback }) => {
    const at = pageInFrame(false);
    await run(at);
    await vi.waitFor(() => fallback(at));
    // Both routes are searched, so the command must not reach a parent that offered no channel
    // either.
    expect([...at.toApp, ...at.toParent].map((m) => m.action)).not.toContain(app.action);
  });
});
