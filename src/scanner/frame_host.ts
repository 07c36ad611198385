// The browser form of the web view that hosts the scanner page: the page's
// channel, which the app hangs on the frame element before the page loads,
// and the navigation filter, which keeps the frame on the page (a tapped link
// never navigates it; a web link opens outside the app instead).
import { SCANNER_BRIDGE_CHANNEL, type ScannerBridgeChannel } from './bridge_protocol';

/** The frame element as the host uses it. */
export interface ScannerHostFrame {
  readonly contentWindow: { readonly location: { readonly href: string } } | null;
}

/** Whether the frame shows the scanner page itself (a fragment aside); false for anything the app cannot read. */
export function frameShowsPage(frame: ScannerHostFrame, pageUrl: string): boolean {
  try {
    const href = frame.contentWindow?.location.href;
    return typeof href === 'string' && href.split('#')[0] === pageUrl;
  } catch {
    return false;
  }
}

/**
 * Hangs the page's channel on the frame element. A text posted on it reaches
 * `receive` only while that frame shows the scanner page, so nothing else
 * loaded into the frame can speak for the page. The element keeps the channel
 * across reloads of its frame; the returned function takes it away again.
 */
export function provideScannerChannel(frame: ScannerHostFrame & object, pageUrl: string, receive: (text: string) => void): () => void {
  const channel: ScannerBridgeChannel = {
    postMessage(text: unknown) {
      if (typeof text !== 'string' || !frameShowsPage(frame, pageUrl)) return;
      receive(text);
    },
  };
  const holder = frame as unknown as Record<string, unknown>;
  holder[SCANNER_BRIDGE_CHANNEL] = channel;
  return () => {
    if (holder[SCANNER_BRIDGE_CHANNEL] === channel) delete holder[SCANNER_BRIDGE_CHANNEL];
  };
}

interface LinkLike {
  readonly href: string;
  hasAttribute(name: string): boolean;
}

function linkOf(target: EventTarget | null): LinkLike | null {
  // The frame's elements come from the frame's own realm: they are told apart by shape, not by class.
  const closest = (target as { closest?: (selector: string) => unknown } | null)?.closest;
  if (typeof closest !== 'function') return null;
  const link = closest.call(target, 'a[href], area[href]') as LinkLike | null;
  return link && typeof link.href === 'string' ? link : null;
}

/**
 * What a tapped link in the page may do: a download of the page's own data
 * and a jump inside the page are allowed; any other link is kept from
 * navigating the frame, and an http(s) one opens outside the app.
 */
export function frameLinkAction(link: LinkLike, documentUrl: string): 'allow' | 'block' | 'open-outside' {
  let url: URL;
  try {
    url = new URL(link.href);
  } catch {
    return 'block';
  }
  if (link.hasAttribute('download') && (url.protocol === 'blob:' || url.protocol === 'data:')) return 'allow';
  if (url.hash !== '' && url.href.split('#')[0] === documentUrl.split('#')[0]) return 'allow';
  return url.protocol === 'http:' || url.protocol === 'https:' ? 'open-outside' : 'block';
}

/** Keeps the links of the page's document from navigating its frame; returns the undo. */
export function keepLinksInFrame(doc: Document, openOutside: (url: string) => void): () => void {
  const onClick = (event: Event) => {
    const link = linkOf(event.target);
    if (!link) return;
    const action = frameLinkAction(link, doc.URL);
    if (action === 'allow') return;
    event.preventDefault();
    if (action === 'open-outside') openOutside(new URL(link.href).href);
  };
  doc.addEventListener('click', onClick, true);
  return () => doc.removeEventListener('click', onClick, true);
}
