// Edits of the current scan: the filter choice, the tuning sliders' history
// and the report of every edit to the app as a new saved file.
import { fileAsJpeg, makeThumbnail } from './file_as_jpeg';
import type { ScanLike } from './types';

export const UNDO_LIMIT = 30;

/** What the edit routines need of a scan beyond its settings. */
export interface EditableScan extends ScanLike {
  undo: unknown[];
  redo: unknown[];
}

export type EditAction = 'Edited' | 'Cropped';

export interface RecordedEdit {
  type: 'recordEditedFile';
  filename: string;
  dataUrlOrBase64: string;
  mimeType: 'image/jpeg';
  thumbnailDataUrl: string;
  actionType: EditAction;
  category: string;
  pageCount: 1;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Puts a snapshot on the scan's undo list (at most 30 kept) and forgets what could be redone. */
export function pushUndo(scan: { undo: unknown[]; redo: unknown[] }, before: unknown): void {
  scan.undo.push(before);
  while (scan.undo.length > UNDO_LIMIT) scan.undo.shift();
  scan.redo = [];
}

/**
 * Processes the current scan and reports it to the app as a new saved file;
 * a failure goes to the status line.
 */
export async function recordEditedScan(
  scan: ScanLike | undefined,
  actionType: EditAction,
  send: (message: RecordedEdit) => void,
  setStatus: (text: string) => void,
  doc: Document = document,
): Promise<void> {
  if (!scan) return;
  try {
    const processed = await fileAsJpeg(scan, doc);
    const thumbnailDataUrl = await makeThumbnail(processed, doc);
    send({
      type: 'recordEditedFile',
      filename: processed.name,
      dataUrlOrBase64: `data:image/jpeg;base64,${processed.base64}`,
      mimeType: 'image/jpeg',
      thumbnailDataUrl,
      actionType,
      category: processed.category,
      pageCount: 1,
    });
  } catch (error) {
    setStatus(`Could not add the edited scan to Scanned & Edited Files: ${message(error)}`);
  }
}

export type TuningSlider = 'contrast' | 'brightness';

/**
 * One slider interaction on the current scan. The snapshot taken when it
 * starts belongs to that scan alone: when the current scan changes before the
 * interaction ends, the snapshot is dropped, so it never lands in another
 * scan's history.
 */
export class TuningSession<
  S extends { undo: unknown[]; redo: unknown[]; contrast?: number; brightness?: number },
  T extends { contrast?: number; brightness?: number },
> {
  private scan: S | undefined;
  private before: T | undefined;

  constructor(private readonly snapshotOf: (scan: S) => T) {}

  get pending(): boolean {
    return this.before !== undefined;
  }

  /** A press or key on a slider: takes the snapshot when none is pending. */
  start(current: S | undefined): void {
    if (!current) return;
    if (this.scan !== current) this.drop();
    if (this.before === undefined) {
      this.scan = current;
      this.before = this.snapshotOf(current);
    }
  }

  /** A value change: sets the scan's value (an interaction starts when none has). */
  update(current: S | undefined, slider: TuningSlider, value: number): void {
    if (!current) return;
    this.start(current);
    current[slider] = value;
  }

  /**
   * The final change: the snapshot goes onto the scan's undo list; true when
   * the tuning now differs from it, so the edit is reported.
   */
  finish(current: S | undefined): boolean {
    if (!current || this.scan !== current || this.before === undefined) {
      this.drop();
      return false;
    }
    const before = this.before;
    this.drop();
    pushUndo(current, before);
    return (current.contrast ?? 100) !== (before.contrast ?? 100) || (current.brightness ?? 100) !== (before.brightness ?? 100);
  }

  /** Forgets a pending snapshot; called whenever the current scan changes. */
  drop(): void {
    this.scan = undefined;
    this.before = undefined;
  }
}

/**
 * Chooses a filter for the current scan: nothing when it is already the
 * scan's; otherwise the history is kept and true is returned so that the
 * caller renders and reports the edit.
 */
export function setFilter<S extends { filter?: string; undo: unknown[]; redo: unknown[] }, T>(
  scan: S | undefined,
  filter: string,
  snapshotOf: (scan: S) => T,
): boolean {
  if (!scan || (scan.filter ?? 'original') === filter) return false;
  pushUndo(scan, snapshotOf(scan));
  scan.filter = filter;
  return true;
}
