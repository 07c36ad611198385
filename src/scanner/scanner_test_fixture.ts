// A scanner state over memory storage, fake platform services and a frame that
// records what the page is sent; for tests.
import { vi } from 'vitest';
import { WalletState } from '../main/wallet_state';
import { MemoryFolder } from '../platform/folder_files';
import { SCANNER_HOST_CHANNEL } from './bridge_protocol';
import { ScanGalleryStore } from './gallery_store';
import { _MelloCamScannerScreenState, type ScannerPlatform } from './scanner_state';

export const ORIGIN = 'https://app.example';

/**
 * One message the state posted to the page: the action it named and the text sent with it, in the
 * order posted.
 */
export interface PageCall {
  fn: string;
  value: string;
}

/**
 * Each option has a default: a balance of 10, no chats, and platform fakes that pick nothing and
 * succeed. The caller's platform entries are spread last, so a test replaces just the services it
 * cares about.
 */
export function scannerFixture(options: { balance?: number; chats?: unknown[]; platform?: Partial<ScannerPlatform> } = {}) {
  const folder = new MemoryFolder();
  const calls: PageCall[] = [];
  const messages: string[] = [];
  const wallet = new WalletState({ balance: options.balance ?? 10 });
  const platform: ScannerPlatform = {
    pickCameraPhoto: vi.fn(async () => null),
    pickDocuments: vi.fn(async () => []),
    pickGalleryPhotos: vi.fn(async () => []),
    download: vi.fn((_bytes: Uint8Array, name: string) => name),
    share: vi.fn(async () => 'shared' as const),
    print: vi.fn(async () => undefined),
    showInsufficientBalance: vi.fn(async () => undefined),
    checkMembership: vi.fn(async () => true),
    ...options.platform,
  };
  // Answers with the balance the wallet already holds, so a reload changes no number and a test
  // can simply count the calls.
  const reloadBalance = vi.fn(async () => wallet.balance);
  const state = new _MelloCamScannerScreenState({
    userId: '7',
    chats: options.chats ?? [],
    wallet,
    reloadBalance,
    onRecharge: vi.fn(),
    store: new ScanGalleryStore(folder),
    platform,
    showMessage: (text) => messages.push(text),
    origin: ORIGIN,
    // A fixed instant, so names and dates made from this clock are the same on each run.
    now: () => new Date(1_767_000_000_000),
  });
  // Stands in for the page's window. Messages on another channel are dropped, so a test sees just
  // the host's calls.
  const frame = {
    postMessage(text: string) {
      const message = JSON.parse(text) as { channel: string; action: string; value: string };
      if (message.channel === SCANNER_HOST_CHANNEL) calls.push({ fn: message.action, value: message.value });
    },
  };
  state.attachFrame(frame);
  state._pageReady = true;
  // A string goes through untouched, which lets a test send malformed text; anything else is
  // turned into JSON first.
  const send = (message: unknown) => state._handleBridgeMessage(typeof message === 'string' ? message : JSON.stringify(message));
  // Reverses a copy, because reverse() works in place and would upset the recorded order. The
  // result is undefined when the action was never sent.
  const lastCall = (fn: string) => [...calls].reverse().find((call) => call.fn === fn)?.value;
  return { state, folder, calls, messages, wallet, platform, reloadBalance, frame, send, lastCall };
}

export const PNG_BYTES = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
export const PNG_DATA_URL = `data:image/png;base64,${btoa(String.fromCharCode(...PNG_BYTES))}`;
