/*
 * Checks both directions of the page's bridge without a browser, using fake windows and a fake
 * page API. Outgoing requests must pick the app's channel, then the parent frame, then a status
 * text, and must carry the fixed channel and the requested action. Incoming window messages must
 * reach a page function only when sender, origin, format and action all fit. The name tables that
 * translate host actions and app command kinds are checked as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { hostActionFunction, scannerHostMessageText, scannerPageFunction, SCANNER_PAGE_FUNCTIONS, type ScannerPageApi } from '../bridge_protocol';
import { BRIDGE_UNAVAILABLE_TEXT, createBridge, handleHostMessage, type ScannerWindow } from './bridge_client';

/**
 * Every page function becomes a spy, so a test can also prove that nothing at all was called.
 */
function fakeApi(): ScannerPageApi {
  return Object.fromEntries(SCANNER_PAGE_FUNCTIONS.map((name) => [name, vi.fn()])) as unknown as ScannerPageApi;
}

function fakeWindow(options: { channel?: boolean; framed?: boolean }) {
  const parent = { postMessage: vi.fn() };
  const win = {
    location: { origin: 'http://app.test' },
    MelloCamScannerBridge: options.channel ? { postMessage: vi.fn() } : undefined,
  } as unknown as ScannerWindow & { parent: typeof parent };
  // A browser window outside a frame is its own parent, and hasParentFrame tests for exactly that.
  // The separate parent spy is returned in both cases, though an unframed window does not point to
  // it.
  (win as unknown as { parent: unknown }).parent = options.framed ? parent : win;
  return { win, parent };
}

describe('bridge client routing', () => {
  // The first row offers both routes, which proves that the channel takes precedence over the
  // parent.
  it.each([
    { case: 'the app channel first', channel: true, framed: true, to: 'channel' },
    { case: 'the parent frame on the app origin', channel: false, framed: true, to: 'parent' },
    { case: 'nobody: a status', channel: false, framed: false, to: 'status' },
  ])('$case', ({ channel, framed, to }) => {
    const { win, parent } = fakeWindow({ channel, framed });
    const status = vi.fn();
    createBridge(win, status)('loadGalleryPreview', { galleryId: 'g1' });
    const expected = { galleryId: 'g1', channel: 'MelloCamScannerBridge', action: 'loadGalleryPreview' };
    if (to === 'channel') {
      expect(JSON.parse(vi.mocked(win.MelloCamScannerBridge!.postMessage).mock.calls[0][0])).toEqual(expected);
      expect(parent.postMessage).not.toHaveBeenCalled();
    } else if (to === 'parent') {
      const [text, origin] = parent.postMessage.mock.calls[0];
      expect(JSON.parse(text as string)).toEqual(expected);
      expect(origin).toBe('http://app.test');
    } else {
      expect(status).toHaveBeenCalledWith(BRIDGE_UNAVAILABLE_TEXT);
    }
  });

  it('a field cannot override the channel or the action', () => {
    const { win } = fakeWindow({ channel: true });
    createBridge(win, vi.fn())('saveFile', { action: 'deleteGalleryItem', channel: 'x' });
    // Both names clash with the envelope's own keys, so this fails if the caller's fields are
    // merged last.
    expect(JSON.parse(vi.mocked(win.MelloCamScannerBridge!.postMessage).mock.calls[0][0])).toMatchObject({
      action: 'saveFile',
      channel: 'MelloCamScannerBridge',
    });
  });
});

describe('host channel', () => {
  // 'contacts' and 'setContacts' lead to the same function. 'toString' exists on every plain
  // object, so it would slip through a lookup that does not exclude inherited names.
  it.each([
    ['setContacts', 'setContacts'],
    ['contacts', 'setContacts'],
    ['gallery', 'setGallery'],
    ['folders', 'setFolders'],
    ['printPreview', 'setPrintPreview'],
    ['printError', 'setPrintError'],
    ['galleryPreview', 'setGalleryPreview'],
    ['shareFinished', 'shareFinished'],
    ['zoom', undefined],
    ['toString', undefined],
  ])('action %s calls %s', (action, target) => {
    expect(hostActionFunction(action)).toBe(target);
  });

  // Each failing row differs from the good one in a single condition.
  it.each([
    { case: 'from the parent on the app origin', source: 'parent', origin: 'http://app.test', calls: true },
    { case: 'from another window', source: 'other', origin: 'http://app.test', calls: false },
    { case: 'from the parent on another origin', source: 'parent', origin: 'http://evil.test', calls: false },
  ])('a gallery message $case', ({ source, origin, calls }) => {
    const { win, parent } = fakeWindow({ framed: true });
    const api = fakeApi();
    const data = scannerHostMessageText('gallery', '[]');
    // The sender is compared by identity, so a fresh object stands for another window.
    handleHostMessage(win, { source: source === 'parent' ? parent : {}, origin, data } as unknown as MessageEvent, api);
    expect(api.setGallery).toHaveBeenCalledTimes(calls ? 1 : 0);
    if (calls) expect(api.setGallery).toHaveBeenCalledWith('[]');
  });

  // The object row has the right channel and a text action, so only its not being a string can
  // cause the rejection.
  it.each([
    ['not JSON', '{oops'],
    ['another channel', JSON.stringify({ channel: 'Other', action: 'setStatus', value: 'x' })],
    ['not a text', { channel: 'MelloCamScannerHost', action: 'setStatus', value: 'x' }],
    ['an unknown action', scannerHostMessageText('zoom', 'x')],
  ])('ignores %s', (_case, data) => {
    const { win, parent } = fakeWindow({ framed: true });
    const api = fakeApi();
    // Sender and origin are valid here, leaving the data as the only reason to ignore the message.
    handleHostMessage(win, { source: parent, origin: 'http://app.test', data } as unknown as MessageEvent, api);
    for (const fn of Object.values(api)) expect(fn).not.toHaveBeenCalled();
  });

  it('maps command kinds of the app to page functions, anything else to setStatus', () => {
    // Unlike hostActionFunction, which gives undefined, this lookup falls back to setStatus, for
    // the inherited name 'constructor' too.
    expect(['folders', 'gallery', 'printFinished', 'nonsense', 'constructor'].map(scannerPageFunction)).toEqual([
      'setFolders',
      'setGallery',
      'printFinished',
      'setStatus',
      'setStatus',
    ]);
  });
});
