// The page's side of the bridge: requests go to the app's channel object when
// the app injected one, else to the parent frame on the app's own origin; the
// host's calls come back as window messages from that parent only.
import {
  hostActionFunction,
  SCANNER_HOST_CHANNEL,
  scannerBridgeMessage,
  type ScannerPageApi,
} from '../bridge_protocol';

export const BRIDGE_UNAVAILABLE_TEXT = 'Scanner bridge is unavailable. Reopen Mello Cam Scanner.';

interface BridgeChannel {
  postMessage(text: string): void;
}

/** The window as the page sees it: the app may inject its channel object. */
export type ScannerWindow = Window & { MelloCamScannerBridge?: BridgeChannel };

/** Whether the app's own channel object is there (several features then leave the work to the app). */
export function hasAppChannel(win: ScannerWindow): boolean {
  return typeof win.MelloCamScannerBridge?.postMessage === 'function';
}

/** Whether the page runs inside a parent frame. */
export function hasParentFrame(win: Window): boolean {
  return win.parent !== win && win.parent != null;
}

/** Builds `bridge` (action, fields): posts one request, or shows the status when nobody can take it. */
export function createBridge(win: ScannerWindow, showStatus: (text: string) => void) {
  return function bridge(action: string, fields: Record<string, unknown> = {}): void {
    const text = JSON.stringify(scannerBridgeMessage(action, fields));
    if (hasAppChannel(win)) {
      win.MelloCamScannerBridge!.postMessage(text);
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
