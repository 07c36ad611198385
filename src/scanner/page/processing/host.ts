// What the scanner page hands its tools: the scan stack, the bridge to the
// app, the status line, the libraries and its dialogs. The page builds one
// and each tool's entry function takes it.
import type { EditAction } from './edits';
import type { ScanLike } from './types';

/** A scan of the stack as the tools read and change it. */
export interface ToolScan extends ScanLike {
  points: [number, number][];
  rotation: number;
  filter: string;
  contrast: number;
  brightness: number;
  category: string;
  undo: unknown[];
  redo: unknown[];
}

export interface ToolLibraries {
  jspdf(): Promise<typeof import('jspdf').jsPDF | null>;
  jszip(): Promise<typeof import('jszip') | null>;
  tesseract(): Promise<typeof import('tesseract.js') | null>;
  pdfjs(): Promise<typeof import('pdfjs-dist') | null>;
}

export interface ScanToolsHost {
  doc: Document;
  /** The stack in its order. */
  scans(): ToolScan[];
  currentIndex(): number;
  setCurrentIndex(index: number): void;
  /** Redraws the workspace after a scan changed. */
  renderStack(): void;
  /** A snapshot of a scan for its history. */
  snapshot(scan: ToolScan): unknown;
  /** Reports the current scan to the app as a new saved file, without waiting. */
  recordEdit(action: EditAction): void;
  /** Posts one request to the app. */
  send(action: string, fields: Record<string, unknown>): void;
  /** Whether the app's own channel is there (else the page runs in a plain browser). */
  hasAppChannel(): boolean;
  setStatus(text: string): void;
  libraries: ToolLibraries;
  openDialog(id: string): void;
  closeDialog(id: string): void;
  /** Starts the text recogniser for English with a progress listener. */
  createRecogniser?(logger: (progress: { status?: string; progress?: number }) => void): Promise<Recogniser>;
}

export interface Recogniser {
  recognize(image: string): Promise<{ data: { text: string } }>;
  terminate(): Promise<unknown>;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** Keeps a pointer's events on the element; a pointer the browser no longer tracks is left alone. */
export function capturePointer(element: Element, pointerId: number): void {
  try {
    element.setPointerCapture(pointerId);
  } catch {
    // The pointer has already gone up; its moves still arrive while it is over the element.
  }
}
