// The page's side of the bridge: requests go to the app's channel object when
// the app provides one, else to the parent frame on the app's own origin; the
// host's calls come back as window messages from that parent only.
import {
  hostActionFunction,
  SCANNER_BRIDGE_CHANNEL,
  SCANNER_HOST_CHANNEL,
  scannerBridgeMessage,
  type ScannerBridgeChannel,
  type ScannerPageApi,
} from '../bridge_protocol';

export const BRIDGE_UNAVAILABLE_TEXT = 'Scanner bridge is unavailable. Reopen Mello Cam Scanner.';

/** The window as the page sees it: the app may provide its channel object. */
export type ScannerWindow = Window & { MelloCamScannerBridge?: ScannerBridgeChannel };

function isChannel(value: unknown): value is ScannerBridgeChannel {
  return typeof (value as ScannerBridgeChannel | null | undefined)?.postMessage === 'function';
}

/**
 * The app's channel object: the window's own, else the one the app hung on
 * the frame element that hosts this page, which the page then keeps as its
 * window's. A frame element is only reachable from a parent on the page's own
 * origin, so a page framed elsewhere finds none.
 */
export function appChannel(win: ScannerWindow): ScannerBridgeChannel | null {
  if (isChannel(win.MelloCamScannerBridge)) return win.MelloCamScannerBridge;
  let host: Element | null;
  try {
    host = win.frameElement;
  } catch {
    host = null;
  }
  const provided = (host as (Element & Record<string, unknown>) | null)?.[SCANNER_BRIDGE_CHANNEL];
  if (!isChannel(provided)) return null;
  win.MelloCamScannerBridge = provided;
  return provided;
}

/** Whether the app's own channel object is there (several features then leave the work to the app). */
export function hasAppChannel(win: ScannerWindow): boolean {
  return appChannel(win) !== null;
}

/** Whether the page runs inside a parent frame. */
export function hasParentFrame(win: Window): boolean {
  return win.parent !== win && win.parent != null;
}

/** Builds `bridge` (action, fields): posts one request, or shows the status when nobody can take it. */
export function createBridge(win: ScannerWindow, showStatus: (text: string) => void) {
  return function bridge(action: string, fields: Record<string, unknown> = {}): void {
    const text = JSON.stringify(scannerBridgeMessage(action, fields));
    const channel = appChannel(win);
    if (channel) {
      channel.postMessage(text);
    } else if (hasParentFrame(win)) {
      // Only the app's own origin may read what the page sends.
      win.parent.postMessage(text, win.location.origin);
    } else {
      showStatus(BRIDGE_UNAVAILABLE_TEXT);
    }
  };
}

/**
 * Handles one window message as a host call: only from the parent window, on
 * the app's own origin, as a JSON text on the host channel. Everything else,
 * and every failure, is ignored.
 */
export function handleHostMessage(win: Window, event: MessageEvent, api: ScannerPageApi): void {
  try {
    if (!hasParentFrame(win) || event.source !== win.parent) return;
    if (event.origin !== win.location.origin) return;
    if (typeof event.data !== 'string') return;
    const message: unknown = JSON.parse(event.data);
    if (message === null || typeof message !== 'object' || Array.isArray(message)) return;
    const { channel, action, value } = message as Record<string, unknown>;
    if (channel !== SCANNER_HOST_CHANNEL || typeof action !== 'string') return;
    const target = hostActionFunction(action);
    if (!target) return;
    api[target](typeof value === 'string' ? value : value == null ? '' : JSON.stringify(value));
  } catch {
    // A host message the page cannot take is dropped.
  }
}

export function installHostChannel(win: Window, api: ScannerPageApi): () => void {
  const listener = (event: MessageEvent) => handleHostMessage(win, event, api);
  win.addEventListener('message', listener);
  return () => win.removeEventListener('message', listener);
}
