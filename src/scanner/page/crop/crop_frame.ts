// The crop frame's rules, apart from the dialog: the inset used when no
// document is found, dragging a corner over the displayed image, and what an
// applied crop does to a scan.
import { pushUndo } from '../processing/edits';
import { processedName } from '../processing/filters';
import { type CornerPoint, fullFrame } from '../processing/types';

export const CROP_DIALOG_ID = 'cropModal';

export const CROP_TEXTS = {
  looking: 'Looking for document edges…',
  detected: 'Document edges detected. Drag any corner to fine-tune.',
  lowContrast: 'Edges are low-contrast; using a full-frame margin. Adjust the corners if needed.',
  unavailable: 'Auto detect unavailable; using a full-frame margin. ',
  reset: 'Crop frame reset to the full image.',
  applying: 'Applying crop…',
  applied: 'Crop applied to the current scan and added to Scanned & Edited Files.',
  failed: 'Could not apply crop: ',
  apply: 'Save & Apply Crop',
} as const;

export const CORNER_LABELS = [
  'Move top-left crop corner',
  'Move top-right crop corner',
  'Move bottom-right crop corner',
  'Move bottom-left crop corner',
] as const;

export function insetFrame(): CornerPoint[] {
  return [
    [0.025, 0.025],
    [0.975, 0.025],
    [0.975, 0.975],
    [0.025, 0.975],
  ];
}

/** The frame and status line for a detection result (corners, nothing, or a failure). */
export function detectionOutcome(result: CornerPoint[] | null | Error): { points: CornerPoint[]; status: string } {
  if (result instanceof Error) return { points: insetFrame(), status: CROP_TEXTS.unavailable + result.message };
  if (!result) return { points: insetFrame(), status: CROP_TEXTS.lowContrast };
  return { points: result.map((p) => [p[0], p[1]]), status: CROP_TEXTS.detected };
}

export interface DisplayedBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A pointer position over the displayed image as fractions kept on the image; null without a displayed size. */
export function pointerFraction(clientX: number, clientY: number, image: DisplayedBox): CornerPoint | null {
  if (!(image.width > 0) || !(image.height > 0)) return null;
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return [clamp((clientX - image.left) / image.width), clamp((clientY - image.top) / image.height)];
}

/** What the crop leaves of a scan: its settings, now part of the image, reset. */
export interface CroppableScan {
  name: string;
  mimeType: string;
  base64: string;
  points: CornerPoint[];
  rotation: number;
  filter: string;
  contrast: number;
  brightness: number;
  undo: unknown[];
  redo: unknown[];
}

/** Puts the processed image in the scan's place, with the snapshot from the dialog's opening kept for undo. */
export function replaceWithCrop(scan: CroppableScan, base64: string, before: unknown): void {
  pushUndo(scan, before);
  scan.name = processedName(scan.name);
  scan.mimeType = 'image/jpeg';
  scan.base64 = base64;
  scan.points = fullFrame();
  scan.rotation = 0;
  scan.filter = 'original';
  scan.contrast = 100;
  scan.brightness = 100;
}
