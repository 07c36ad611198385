// A page of the print preview: its own rotation, filter, tuning and marks,
// drawn into a canvas; the files the app prints; and the hidden-frame print of
// a page that runs without the app.
export type PrintFilter = 'original' | 'grayscale' | 'high-contrast';
export type MarkingTool = 'off' | 'pen' | 'highlighter' | 'marker';

export interface Stroke {
  mode: Exclude<MarkingTool, 'off'>;
  color: string;
  /** Width as a share of the displayed preview's width. */
  width: number;
  /** [x, y] fractions of the rendered (turned) page. */
  points: [number, number][];
}

export interface PrintPage {
  name: string;
  source: HTMLCanvasElement;
  rotation: number;
  filter: PrintFilter;
  contrast: number;
  brightness: number;
  strokes: Stroke[];
}

export const PRINT_JPEG_QUALITY = 0.92;
export const STROKE_OPACITY: Record<Stroke['mode'], number> = { pen: 1, highlighter: 0.28, marker: 0.72 };

export function newPrintPage(name: string, source: HTMLCanvasElement): PrintPage {
  return { name, source, rotation: 0, filter: 'original', contrast: 100, brightness: 100, strokes: [] };
}

/** The drawing filter of a page. */
export function printFilterCss(page: Pick<PrintPage, 'filter' | 'contrast' | 'brightness'>): string {
  const base = page.filter === 'grayscale' ? 'grayscale(1) ' : page.filter === 'high-contrast' ? 'grayscale(1) contrast(1.65) ' : '';
  return `${base}contrast(${page.contrast}%) brightness(${page.brightness}%)`;
}

/** The size of the rendered page: the source's, sides swapped for a quarter turn. */
export function renderedSize(page: Pick<PrintPage, 'rotation'> & { source: { width: number; height: number } }) {
  const swap = page.rotation === 90 || page.rotation === 270;
  return swap ? { width: page.source.height, height: page.source.width } : { width: page.source.width, height: page.source.height };
}

/** Draws the strokes that have points over a canvas of the given size. */
export function drawStrokes(context: CanvasRenderingContext2D, strokes: readonly Stroke[], width: number, height: number): void {
  for (const stroke of strokes) {
    if (stroke.points.length === 0) continue;
    context.save();
    context.globalAlpha = STROKE_OPACITY[stroke.mode];
    context.strokeStyle = stroke.color;
    context.lineWidth = Math.max(1, stroke.width * width);
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.beginPath();
    stroke.points.forEach(([x, y], i) => (i === 0 ? context.moveTo(x * width, y * height) : context.lineTo(x * width, y * height)));
    // A single point still leaves a dot.
    if (stroke.points.length === 1) context.lineTo(stroke.points[0][0] * width, stroke.points[0][1] * height);
    context.stroke();
    context.restore();
  }
}

/** Draws the page turned and filtered, white behind it; with `strokes`, its marks on top. */
export function drawPrintPage(page: PrintPage, canvas: HTMLCanvasElement, strokes = true): void {
  const size = renderedSize(page);
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas drawing is unavailable');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.save();
  context.translate(size.width / 2, size.height / 2);
  context.rotate((page.rotation * Math.PI) / 180);
  context.filter = printFilterCss(page);
  context.drawImage(page.source, -page.source.width / 2, -page.source.height / 2);
  context.restore();
  context.filter = 'none';
  if (strokes) drawStrokes(context, page.strokes, size.width, size.height);
}

/** The name the app prints a page under: its last extension replaced by ".jpg". */
export function printFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

export interface PrintFile {
  name: string;
  mimeType: 'image/jpeg';
  base64: string;
}

/** The "printNow" files, in page order, each page drawn at full size with its edits and marks. */
export function printPayload(pages: readonly PrintPage[], doc: Document): PrintFile[] {
  return pages.map((page) => {
    const canvas = doc.createElement('canvas');
    drawPrintPage(page, canvas);
    const url = canvas.toDataURL('image/jpeg', PRINT_JPEG_QUALITY);
    canvas.width = 0;
    canvas.height = 0;
    return { name: printFileName(page.name), mimeType: 'image/jpeg', base64: url.slice(url.indexOf(',') + 1) };
  });
}

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The frame's document: one image per printed page, fitted, a page break after each but the last. */
export function printFrameHtml(imageUrls: readonly string[]): string {
  const images = imageUrls
    .map((url, i) => `<img src="${attribute(url)}" alt=""${i < imageUrls.length - 1 ? ' class="break"' : ''}>`)
    .join('');
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<style>@page{margin:8mm}html,body{margin:0;padding:0}' +
    'img{display:block;width:100%;height:auto;max-height:calc(100vh - 16mm);object-fit:contain}' +
    '.break{break-after:page;page-break-after:always}</style></head>' +
    `<body>${images}</body></html>`
  );
}

export const FRAME_PRINT_DELAY_MS = 250;
export const FRAME_REMOVE_DELAY_MS = 1500;

/**
 * Prints images through an invisible frame with the browser's own dialog:
 * 250 ms after the frame has loaded its window prints; the frame goes 1500 ms
 * later. A failure removes the frame and is handed to `onError`.
 */
export function printViaFrame(doc: Document, imageUrls: readonly string[], onError: (message: string) => void): HTMLIFrameElement {
  const frame = doc.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.title = 'Print';
  Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '1px', height: '1px', border: '0', opacity: '0' });
  const win = doc.defaultView!;
  const fail = (error: unknown) => {
    frame.remove();
    onError(error instanceof Error ? error.message : String(error));
  };
  frame.addEventListener(
    'load',
    () => {
      win.setTimeout(() => {
        try {
          const target = frame.contentWindow;
          if (!target) throw new Error('The print frame has no window');
          target.focus();
          target.print();
          win.setTimeout(() => frame.remove(), FRAME_REMOVE_DELAY_MS);
        } catch (error) {
          fail(error);
        }
      }, FRAME_PRINT_DELAY_MS);
    },
    { once: true },
  );
  try {
    frame.srcdoc = printFrameHtml(imageUrls);
    doc.body.append(frame);
  } catch (error) {
    fail(error);
  }
  return frame;
}
