// The page in a frame of the app, as the app hosts it: with the channel that
// the app hangs on the frame element, the camera, both imports and the print
// go to the app; in a frame without it (or on its own) the page keeps its own
// browser fallbacks.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideScannerChannel } from '../frame_host';
import type { PageLibraries } from './libraries';
import { ScannerPage } from './page';

const markup = readFileSync(resolve(__dirname, '../../../scanner.html'), 'utf8');
/**
 * Keeps what lies between the opening body tag, six characters long, and the first script tag. The
 * page's own scripts stay out, and the test starts the page by hand.
 */
const body = markup.slice(markup.indexOf('<body>') + 6, markup.indexOf('<script'));

/**
 * Each loader answers null, so no test here depends on fetching a library.
 */
const noLibraries: PageLibraries = {
  pdfjs: async () => null,
  jspdf: async () => null,
  jszip: async () => null,
  tesseract: async () => null,
};

type FrameWindow = Window & typeof globalThis;

/** The page started inside a frame of this document; with `app`, the frame carries the app's channel. */
function pageInFrame(app: boolean) {
  const iframe = document.createElement('iframe');
  document.body.append(iframe);
  // The frame has a window only once it is attached to the document, so the append has to come
  // first.
  const win = iframe.contentWindow as FrameWindow;
  const toApp: Record<string, unknown>[] = [];
  // The channel delivers its messages as JSON text; they are parsed here so that the tests can
  // compare plain objects.
  if (app) provideScannerChannel(iframe, win.location.href, (text) => toApp.push(JSON.parse(text)));
  const toParent: Record<string, unknown>[] = [];
  // Catches what the page posts to the surrounding window. With the app channel in place this list
  // must stay empty.
  vi.spyOn(window, 'postMessage').mockImplementation((text: unknown) => void toParent.push(JSON.parse(String(text))));
  const inputClicks: string[] = [];
  // A click on a file input is recorded by the input's id instead of opening a picker. The frame
  // has its own HTMLInputElement, so the spy goes on that window's prototype, and it needs a plain
  // function because it reads `this`.
  vi.spyOn(win.HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputClicks.push(this.id);
  });
  // Canvases of the frame draw into a recorder; their JPEG is a fixed text.
  const context = new Proxy({}, { get: (_t, key) => (key === 'canvas' ? undefined : () => undefined), set: () => true });
  // Apart from `canvas`, every property of the recorder reads as a function that does nothing, and
  // every write succeeds, so drawing code runs through without producing pixels.
  vi.spyOn(win.HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
  // The print case expects this same base64 in the message, which tells a picture exported from a
  // canvas from the imported one.
  vi.spyOn(win.HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,UFJJTlQ=');
  vi.stubGlobal('createImageBitmap', async () => ({ width: 40, height: 60, close: () => undefined }));
  win.scrollTo = () => undefined;
  win.document.body.innerHTML = body;
  const page = new ScannerPage(win, win.document, noLibraries);
  page.start();
  const status = () => win.document.getElementById('status')!.textContent;
  const click = (element: Element | null | undefined) => (element as HTMLElement).click();
  // The text must match exactly. A missing button gives undefined, and the click on it then
  // throws, so a renamed button fails the test.
  const buttonNamed = (root: ParentNode, name: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === name);
  return { win, page, toApp, toParent, inputClicks, status, click, buttonNamed };
}

/** A live camera whose track has no torch. */
function cameraWithoutTorch(win: FrameWindow) {
  // Empty capabilities are what makes the camera one without a torch, while the stream itself can
  // still be opened.
  const track = { getCapabilities: () => ({}), applyConstraints: vi.fn(), stop: vi.fn() };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  // Defined as a property because `mediaDevices` cannot simply be assigned on a navigator, and on
  // the frame's navigator because the page runs with that window.
  Object.defineProperty(win.navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(async () => stream) } });
  vi.spyOn(win.HTMLMediaElement.prototype, 'play').mockResolvedValue();
}

type At = ReturnType<typeof pageInFrame>;

/**
 * Each row serves two tests: `run` performs the same user action in both, `app` is the message
 * expected when the channel exists, and `fallback` holds the checks for a frame without it.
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
      // The flash has to be on before the photo is taken: asking for a torch that the track lacks
      // is what makes the live camera fail and leads to the picker.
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
    // The menu entry and the browse button of the next row are two ways to the same command, so
    // both must end at the same input.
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
      // The preview is prepared asynchronously, so the button is pressed only after the dialog
      // reports that it is ready.
      await vi.waitFor(() => expect(dialog.querySelector('[role=status]')!.textContent).toBe('Preview ready. Edit, rotate, or mark pages before printing.'));
      // What leaves for printing is a JPEG made by the canvas, so bill.png arrives as bill.jpg
      // with the stubbed base64.
      at.click(at.buttonNamed(dialog, 'Print Now'));
    },
    app: { action: 'printNow', files: [{ name: 'bill.jpg', mimeType: 'image/jpeg', base64: 'UFJJTlQ=' }] },
    fallback: (at) => {
      expect(at.win.document.getElementById('printPreviewModal')!.querySelector('[role=status]')!.textContent).toBe('Opening system print preview…');
      // The fallback prints through an extra frame inside the page; with the app channel the count
      // must be zero.
      expect(at.win.document.querySelectorAll('iframe')).toHaveLength(1);
    },
  },
];

// Restoring the spies does not undo the stubbed globals, so these are reset separately. Emptying
// the body drops the frame along with its replaced window members.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('the page inside the app', () => {
  it.each(commands)('$command goes to the app, and nothing opens in the page', async ({ run, app }) => {
    const at = pageInFrame(true);
    await run(at);
    // The message may be sent after `run` has resolved, hence the wait. The comparison covers the
    // whole message, so an unexpected field with a value fails it too.
    await vi.waitFor(() => expect(at.toApp.at(-1)).toEqual({ channel: 'MelloCamScannerBridge', ...app }));
    expect(at.inputClicks).toEqual([]);
    expect(at.win.document.querySelectorAll('iframe')).toHaveLength(0);
    expect(at.toParent).toEqual([]);
  });

  it.each(commands)('$command in a frame without the app channel keeps its browser fallback', async ({ run, app, fallback }) => {
    const at = pageInFrame(false);
    await run(at);
    await vi.waitFor(() => fallback(at));
    // Both routes out are searched, so the command may reach neither the app nor the parent
    // window.
    expect([...at.toApp, ...at.toParent].map((m) => m.action)).not.toContain(app.action);
  });
});
