// The scan stack: each scan keeps its imported content and non-destructive
// settings (crop corners, rotation, filter, contrast, brightness) with its own
// undo and redo history. Corner detection, filters and export read and change
// scans through this module.

export type ScanCategory = 'id_card' | 'ungrouped';
export type ScanFilter = 'original' | 'magic' | 'adaptive' | 'grayscale';
export type ScannerMode = 'docs' | 'id_card' | 'ocr';
export type CropPoint = [number, number];

/** What a scan's history keeps of it. */
export interface ScanSnapshot {
  name: string;
  mimeType: string;
  base64: string;
  category: ScanCategory;
  rotation: number;
  points: CropPoint[];
  contrast: number;
  brightness: number;
  filter: ScanFilter;
}

export interface Scan extends ScanSnapshot {
  undo: ScanSnapshot[];
  redo: ScanSnapshot[];
}

/** The undo list keeps this many snapshots when an edit is recorded. */
export const UNDO_LIMIT = 30;

export const FULL_FRAME: readonly CropPoint[] = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
];

export function scannerModeOf(value: unknown): ScannerMode {
  return value === 'id_card' || value === 'ocr' ? value : 'docs';
}

export function categoryForMode(mode: ScannerMode): ScanCategory {
  return mode === 'id_card' ? 'id_card' : 'ungrouped';
}

export function newScan(name: string, mimeType: string, base64: string, category: ScanCategory): Scan {
  return {
    name,
    mimeType,
    base64,
    category,
    rotation: 0,
    points: FULL_FRAME.map((p) => [p[0], p[1]] as CropPoint),
    contrast: 100,
    brightness: 100,
    filter: 'original',
    undo: [],
    redo: [],
  };
}

function copyPoints(points: unknown): CropPoint[] {
  const list = Array.isArray(points) && points.length === 4 ? points : FULL_FRAME;
  return list.map((p) => [Number(p?.[0] ?? 0), Number(p?.[1] ?? 0)] as CropPoint);
}

/** The scan's present state; a missing field reads as a new scan's value. */
export function snapshot(scan: Partial<Scan>): ScanSnapshot {
  return {
    name: scan.name ?? '',
    mimeType: scan.mimeType ?? '',
    base64: scan.base64 ?? '',
    category: scan.category === 'id_card' ? 'id_card' : 'ungrouped',
    rotation: typeof scan.rotation === 'number' ? scan.rotation : 0,
    points: copyPoints(scan.points),
    contrast: typeof scan.contrast === 'number' ? scan.contrast : 100,
    brightness: typeof scan.brightness === 'number' ? scan.brightness : 100,
    filter: scan.filter ?? 'original',
  };
}

function restore(scan: Scan, state: ScanSnapshot): void {
  Object.assign(scan, snapshot(state));
}

/** Before an edit: keep the present state (or the given earlier one) for undo and forget what could be redone. */
export function saveHistory(scan: Scan, before: ScanSnapshot = snapshot(scan)): void {
  scan.undo = scan.undo ?? [];
  scan.undo.push(snapshot(before));
  while (scan.undo.length > UNDO_LIMIT) scan.undo.shift();
  scan.redo = [];
}

export function canUndo(scan: Scan | undefined): boolean {
  return !!scan && (scan.undo?.length ?? 0) > 0;
}

export function canRedo(scan: Scan | undefined): boolean {
  return !!scan && (scan.redo?.length ?? 0) > 0;
}

/** Steps one edit back; false when there is none. */
export function undoScan(scan: Scan): boolean {
  if (!canUndo(scan)) return false;
  scan.redo = scan.redo ?? [];
  scan.redo.push(snapshot(scan));
  restore(scan, scan.undo.pop()!);
  return true;
}

/** Steps one edit forward again; false when there is none. */
export function redoScan(scan: Scan): boolean {
  if (!canRedo(scan)) return false;
  scan.undo = scan.undo ?? [];
  scan.undo.push(snapshot(scan));
  restore(scan, scan.redo.pop()!);
  return true;
}

/** A quarter turn clockwise, kept in the history. */
export function rotateScan(scan: Scan): void {
  saveHistory(scan);
  scan.rotation = ((scan.rotation ?? 0) + 90) % 360;
}

/** The stack of scans and the current one. */
export class ScanStack {
  files: Scan[] = [];
  activeIndex = 0;

  get current(): Scan | undefined {
    return this.files[this.activeIndex];
  }

  get size(): number {
    return this.files.length;
  }

  /** Adds a scan and makes it the current one. */
  add(scan: Scan): void {
    this.files.push(scan);
    this.activeIndex = this.files.length - 1;
  }

  /** Adds a scan at the end; the current scan stays (an empty stack shows the new one). */
  append(scan: Scan): void {
    this.files.push(scan);
    if (this.files.length === 1) this.activeIndex = 0;
  }

  /** Moves by one, wrapping around at both ends. */
  move(direction: number): void {
    const n = this.files.length;
    if (n === 0) return;
    this.activeIndex = (((this.activeIndex + Math.sign(direction)) % n) + n) % n;
  }

  removeCurrent(): void {
    if (this.files.length === 0) return;
    this.files.splice(this.activeIndex, 1);
    this.activeIndex = Math.max(0, Math.min(this.activeIndex, this.files.length - 1));
  }

  clear(): void {
    this.files = [];
    this.activeIndex = 0;
  }

  /** "<position> / <size>", or "0 pages" for an empty stack. */
  counterText(): string {
    return this.files.length === 0 ? '0 pages' : `${this.activeIndex + 1} / ${this.files.length}`;
  }
}
