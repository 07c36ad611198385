// The crop dialog: the scan's image with an outline through its four corners,
// a handle on each, automatic detection, reset, and applying the straightened
// frame to the scan.
import { detectDocumentCorners } from '../processing/canvas';
import { fileAsJpeg } from '../processing/file_as_jpeg';
import { filterCss } from '../processing/filters';
import { capturePointer, errorText, type ScanToolsHost, type ToolScan } from '../processing/host';
import { type CornerPoint, fullFrame } from '../processing/types';
import {
  CORNER_LABELS,
  CROP_DIALOG_ID,
  CROP_TEXTS,
  detectionOutcome,
  pointerFraction,
  replaceWithCrop,
} from './crop_frame';

/**
 * The XML namespace of SVG. Elements made without it would be unknown HTML elements and draw
 * nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

export interface CropDialog {
  openCrop(index: number): void;
  openCurrentCrop(): void;
  autoDetectCrop(): void;
  resetCrop(): void;
  applyCrop(): Promise<void>;
  positionCropHandles(): void;
  /** The frame being edited, for tests and the page. */
  readonly cropPoints: CornerPoint[] | null;
}

/** Fills the crop dialog's body and returns its routines. */
export function mountCropDialog(host: ScanToolsHost, root: HTMLElement): CropDialog {
  const doc = host.doc;
  const win = doc.defaultView!;
  // -1 means that no scan is open. Index, points and original are set together by openCrop and
  // cleared together after a successful applyCrop; the other routines return early while there are
  // no points.
  let cropIndex = -1;
  let cropPoints: CornerPoint[] | null = null;
  // The host's snapshot from the moment of opening, handed to replaceWithCrop when the crop is
  // applied.
  let cropOriginal: unknown = null;
  // Index of the corner being dragged, or -1. Each handle reacts only to its own index.
  let draggingCorner = -1;

  const hint = doc.createElement('p');
  hint.className = 'muted';
  hint.textContent = 'Auto-detect the document, then drag any corner to fine-tune its edges.';
  const tools = doc.createElement('div');
  tools.className = 'row';
  const detectButton = doc.createElement('button');
  detectButton.type = 'button';
  detectButton.textContent = 'Auto Detect';
  const resetButton = doc.createElement('button');
  resetButton.type = 'button';
  resetButton.textContent = 'Reset';
  tools.append(detectButton, resetButton);
  const stage = doc.createElement('div');
  stage.className = 'crop-stage';
  const image = doc.createElement('img');
  image.alt = 'Scan being cropped';
  image.draggable = false;
  const outline = doc.createElementNS(SVG, 'svg');
  outline.setAttribute('class', 'crop-outline');
  outline.setAttribute('aria-hidden', 'true');
  const polygon = doc.createElementNS(SVG, 'polygon');
  outline.append(polygon);
  // A handle's position in this list is also its corner's index in cropPoints, so the labels must
  // follow the same corner order.
  const handles = CORNER_LABELS.map((label, corner) => {
    const handle = doc.createElement('button');
    handle.type = 'button';
    handle.className = 'crop-handle';
    handle.setAttribute('aria-label', label);
    handle.addEventListener('pointerdown', (event) => {
      if (!cropPoints) return;
      event.preventDefault();
      draggingCorner = corner;
      // With the pointer captured, moves keep arriving at this handle even when the finger leaves
      // it.
      capturePointer(handle, event.pointerId);
    });
    handle.addEventListener('pointermove', (event) => {
      if (draggingCorner !== corner || !cropPoints) return;
      // Corners are kept as fractions of the displayed image, so they stay valid when its size on
      // screen changes.
      const point = pointerFraction(event.clientX, event.clientY, image.getBoundingClientRect());
      if (!point) return;
      cropPoints[corner] = point;
      positionCropHandles();
    });
    // Also runs on pointercancel, otherwise an interrupted touch would leave the corner following
    // later moves.
    const end = () => {
      if (draggingCorner === corner) draggingCorner = -1;
    };
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
    return handle;
  });
  stage.append(image, outline, ...handles);
  const status = doc.createElement('p');
  status.className = 'status';
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const footer = doc.createElement('div');
  footer.className = 'row end';
  const applyButton = doc.createElement('button');
  applyButton.type = 'button';
  applyButton.className = 'primary';
  applyButton.textContent = CROP_TEXTS.apply;
  footer.append(applyButton);
  root.replaceChildren(hint, tools, stage, status, footer);

  function positionCropHandles(): void {
    if (cropIndex < 0 || !cropPoints) return;
    const stageBox = stage.getBoundingClientRect();
    const imageBox = image.getBoundingClientRect();
    // The viewBox equals the stage's size in pixels, so the polygon and the handles can use the
    // same coordinates.
    outline.setAttribute('viewBox', `0 0 ${stageBox.width} ${stageBox.height}`);
    outline.setAttribute('width', String(stageBox.width));
    outline.setAttribute('height', String(stageBox.height));
    const offsetX = imageBox.left - stageBox.left;
    const offsetY = imageBox.top - stageBox.top;
    // Turns fractions into stage pixels: with the image 10 px from the stage's left edge and 200
    // px wide, x = 0.5 lands at 10 + 100 = 110.
    const spots = cropPoints.map(([x, y]) => [offsetX + x * imageBox.width, offsetY + y * imageBox.height]);
    polygon.setAttribute('points', spots.map((p) => p.join(',')).join(' '));
    spots.forEach(([x, y], i) => {
      handles[i].style.left = `${x}px`;
      handles[i].style.top = `${y}px`;
    });
  }

  function autoDetectCrop(): void {
    if (!cropPoints) return;
    let result: CornerPoint[] | null | Error;
    try {
      result = detectDocumentCorners(image, doc);
    } catch (error) {
      // A failed detection becomes a value, so detectionOutcome decides the frame and the message
      // for success and failure alike.
      result = new Error(errorText(error));
    }
    const outcome = detectionOutcome(result);
    cropPoints = outcome.points;
    status.textContent = outcome.status;
    positionCropHandles();
  }

  function resetCrop(): void {
    if (!cropPoints) return;
    cropPoints = fullFrame();
    status.textContent = CROP_TEXTS.reset;
    positionCropHandles();
  }

  function openCrop(index: number): void {
    const scan: ToolScan | undefined = host.scans()[index];
    if (!scan) return;
    cropIndex = index;
    host.setCurrentIndex(index);
    cropOriginal = host.snapshot(scan);
    // The corners are copied, so dragging does not alter the scan's own points. Anything but four
    // points starts from the full frame.
    cropPoints = scan.points?.length === 4 ? scan.points.map((p) => [p[0], p[1]]) : fullFrame();
    status.textContent = CROP_TEXTS.looking;
    image.style.filter = filterCss(scan);
    // Set before src so that the load event is not missed. Detection and placement need the loaded
    // image, and the detection's outcome then replaces the starting frame.
    image.onload = () => {
      positionCropHandles();
      autoDetectCrop();
    };
    image.src = `data:${scan.mimeType || 'image/jpeg'};base64,${scan.base64}`;
    host.openDialog(CROP_DIALOG_ID);
    // Placed once more on the next frame, when the opened dialog has a layout to measure.
    win.requestAnimationFrame(() => positionCropHandles());
  }

  async function applyCrop(): Promise<void> {
    const scan = host.scans()[cropIndex];
    if (!scan || !cropOriginal || !cropPoints) return;
    // Blocks a second press while the conversion is awaited.
    applyButton.disabled = true;
    applyButton.textContent = CROP_TEXTS.applying;
    status.textContent = CROP_TEXTS.applying;
    try {
      // Works on a copy carrying the edited corners, so a failed conversion leaves the scan as it
      // was.
      const processed = await fileAsJpeg({ ...scan, points: cropPoints }, doc);
      replaceWithCrop(scan, processed.base64, cropOriginal);
      // Cleared before closing, so a later window resize finds nothing to place.
      cropPoints = null;
      cropOriginal = null;
      cropIndex = -1;
      host.closeDialog(CROP_DIALOG_ID);
      host.renderStack();
      host.setStatus(CROP_TEXTS.applied);
      host.recordEdit('Cropped');
    } catch (error) {
      // The dialog stays open with its corners intact, so the user can adjust them or try again.
      status.textContent = CROP_TEXTS.failed + errorText(error);
    } finally {
      applyButton.disabled = false;
      applyButton.textContent = CROP_TEXTS.apply;
    }
  }

  detectButton.addEventListener('click', autoDetectCrop);
  resetButton.addEventListener('click', resetCrop);
  applyButton.addEventListener('click', () => void applyCrop());
  win.addEventListener('resize', positionCropHandles);

  return {
    openCrop,
    openCurrentCrop: () => openCrop(host.currentIndex()),
    autoDetectCrop,
    resetCrop,
    applyCrop,
    positionCropHandles,
    // A getter, because the variable is reassigned; a plain property would keep the null from
    // mounting time.
    get cropPoints() {
      return cropPoints;
    },
  };
}
