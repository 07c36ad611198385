/*
 * Exercises the host's side of the scanner frame in three steps: the channel hung on the frame
 * element, the page's lookup of that channel, and the filter on tapped links. The channel tests
 * use a plain object whose address is rewritten to imitate navigation, while the lookup tests use
 * iframe elements in the document. The link rules are first checked as a pure decision, then
 * through dispatched click events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appChannel, createBridge, hasAppChannel, type ScannerWindow } from './page/bridge_client';
import { frameLinkAction, frameShowsPage, keepLinksInFrame, provideScannerChannel } from './frame_host';

/**
 * The frame's address is compared with this after its fragment is cut off, so this text must hold
 * no fragment itself.
 */
const PAGE = 'https://app.example/scanner.html';

/**
 * The address can be assigned, which stands for a navigation, and contentWindow may be set to
 * null, as for a frame taken out of its document.
 */
function fakeFrame(href: string) {
  return { contentWindow: { location: { href } } as { location: { href: string } } | null };
}

describe("the page's channel on its frame", () => {
  it('is on the frame before anything loads, and serves the page across reloads', () => {
    const frame = fakeFrame('about:blank');
    const received: string[] = [];
    provideScannerChannel(frame, PAGE, (text) => received.push(text));
    const channel = (frame as unknown as { MelloCamScannerBridge: { postMessage(text: unknown): void } }).MelloCamScannerBridge;
    expect(typeof channel.postMessage).toBe('function');

    // Nothing but the page itself speaks on it: not the empty frame, not another address, not a non-text.
    channel.postMessage('{"action":"loadGallery"}');
    // Cutting at the hash gives the page's address again, so the next text passes.
    frame.contentWindow!.location.href = `${PAGE}#top`;
    channel.postMessage('{"action":"pickGallery"}');
    // Posted while the frame still shows the page, so only the check for a text can drop it.
    channel.postMessage({ action: 'pickCamera' });
    frame.contentWindow!.location.href = 'https://app.example/elsewhere.html';
    channel.postMessage('{"action":"printNow"}');
    // A reload of the frame: the element still holds the same channel.
    frame.contentWindow!.location.href = PAGE;
    expect((frame as unknown as Record<string, unknown>).MelloCamScannerBridge).toBe(channel);
    channel.postMessage('{"action":"pickGalleryImages"}');
    // Without a window the address reads as undefined, which counts as not the page; the post is
    // dropped and does not throw.
    frame.contentWindow = null;
    channel.postMessage('{"action":"loadGallery"}');

    // Of six posts, two met both conditions: a text, sent while the frame showed the page.
    expect(received).toEqual(['{"action":"pickGallery"}', '{"action":"pickGalleryImages"}']);
  });

  it('is taken away with its frame element, leaving a newer one in place', () => {
    const frame = fakeFrame(PAGE);
    const withdraw = provideScannerChannel(frame, PAGE, () => undefined);
    withdraw();
    expect('MelloCamScannerBridge' in frame).toBe(false);
    provideScannerChannel(frame, PAGE, () => undefined);
    // The first channel's withdrawal runs a second time here. It compares the held object with its
    // own channel, finds the newer one and leaves it.
    withdraw();
    expect('MelloCamScannerBridge' in frame).toBe(true);
  });

  it("reads an unreadable frame (another origin) as not the page's", () => {
    const frame = {
      // The throw comes from contentWindow itself; in a browser it is reading the address of
      // another origin that fails. Both reads lie inside the same try.
      get contentWindow(): { location: { href: string } } {
        throw new DOMException('Blocked a frame', 'SecurityError');
      },
    };
    expect(frameShowsPage(frame, PAGE)).toBe(false);
  });
});

describe('the page finds the channel its app provided', () => {
  afterEach(() => document.body.replaceChildren());

  it('in a frame of the app: its requests go to the app, not to the parent window', () => {
    const iframe = document.createElement('iframe');
    document.body.append(iframe);
    const pageWindow = iframe.contentWindow as ScannerWindow;
    const received: string[] = [];
    // The iframe has no page loaded, so its own current address is passed as the page's address;
    // otherwise the channel would drop the request.
    provideScannerChannel(iframe, pageWindow.location.href, (text) => received.push(text));
    // This window is the iframe's parent, so a request sent upwards instead of over the channel
    // would show on this spy.
    const parentPost = vi.spyOn(window, 'postMessage');

    expect(hasAppChannel(pageWindow)).toBe(true);
    expect(pageWindow.MelloCamScannerBridge).toBe(appChannel(pageWindow));
    const status = vi.fn();
    createBridge(pageWindow, status)('pickGalleryImages');
    expect(received.map((text) => JSON.parse(text))).toEqual([{ channel: 'MelloCamScannerBridge', action: 'pickGalleryImages' }]);
    expect(parentPost).not.toHaveBeenCalled();
    expect(status).not.toHaveBeenCalled();
  });

  it('in a frame whose element holds no channel (another host), or on its own: none', () => {
    const iframe = document.createElement('iframe');
    document.body.append(iframe);
    expect(hasAppChannel(iframe.contentWindow as ScannerWindow)).toBe(false);
    expect(hasAppChannel(window as ScannerWindow)).toBe(false);
  });
});

describe('links in the frame', () => {
  const doc = 'https://app.example/scanner.html';
  const link = (href: string, download = false) => ({ href, hasAttribute: (name: string) => download && name === 'download' });

  it.each([
    ['a web link to another site', link('https://example.org/help'), 'open-outside'],
    ['a plain http link', link('http://example.org/'), 'open-outside'],
    ['a link to another address of the app', link('https://app.example/elsewhere.html'), 'open-outside'],
    ['a jump inside the page', link(`${doc}#crop`), 'allow'],
    ['a download of the page’s own data', link('blob:https://app.example/1f2e', true), 'allow'],
    ['a data page', link('data:text/html,<p>hi</p>'), 'block'],
    ['a script link', link('javascript:alert(1)'), 'block'],
    ['a mail link', link('mailto:someone@example.org'), 'block'],
    ['a download from another site', link('https://example.org/file.pdf', true), 'open-outside'],
  ])('%s: %s', (_case, target, action) => {
    // The download mark alone does not allow a link: the blob address returns early, but the https
    // file falls through to the protocol check and opens outside.
    expect(frameLinkAction(target, doc)).toBe(action);
  });

  it('a tap on a link never navigates; a web link opens outside, other taps pass', () => {
    document.body.innerHTML = '<a href="https://example.org/help"><span>Help</span></a><a href="javascript:void 0">Odd</a><button>Plain</button>';
    const opened: string[] = [];
    const undo = keepLinksInFrame(document, (url) => opened.push(url));
    const tap = (target: Element) => {
      // Without cancelable, preventDefault would have no effect and the result would stay false.
      // Bubbling is needed by the later listener on the document, which does not capture.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // The tap lands on the span, and the filter climbs from there to the enclosing link.
    expect(tap(document.querySelector('span')!)).toBe(true);
    expect(tap(document.querySelector('a[href^="javascript"]')!)).toBe(true);
    expect(tap(document.querySelector('button')!)).toBe(false);
    expect(opened).toEqual(['https://example.org/help']);
    undo();
    let preventedBefore: boolean | null = null;
    // The filter listens in the capture phase, so if it were still attached it would have
    // prevented the event before this listener reads the flag.
    document.addEventListener('click', (event) => {
      preventedBefore = event.defaultPrevented;
      event.preventDefault(); // jsdom cannot navigate
    });
    tap(document.querySelector('span')!);
    expect(preventedBefore).toBe(false);
  });
});
