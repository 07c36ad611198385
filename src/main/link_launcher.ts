// Opens links in another app: http(s) in a new tab, and the links the app
// builds itself (upi, tel, mailto) by navigation. Nothing else opens.

const BUILT_SCHEMES = new Set(['upi:', 'tel:', 'mailto:']);

/** Whether a link may be opened: http(s), or a scheme the app builds itself. */
export function isLaunchableUrl(link: string): boolean {
  try {
    const url = new URL(link.trim());
    return isWebUrl(url) || BUILT_SCHEMES.has(url.protocol);
  } catch {
    return false;
  }
}

function isWebUrl(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/**
 * Opens the link; resolves false when it was not opened. `webOnly` is for
 * links that came from other people (messages, stores): only http(s) opens.
 */
export async function launchExternalUrl(link: string, options: { webOnly?: boolean } = {}): Promise<boolean> {
  if (!isLaunchableUrl(link)) return false;
  const url = new URL(link.trim());
  if (options.webOnly && !isWebUrl(url)) return false;
  if (isWebUrl(url)) {
    const opened = window.open(url.toString(), '_blank', 'noopener,noreferrer');
    // With noopener the browser returns null even when the tab opened.
    return opened !== undefined;
  }
  window.location.assign(url.toString());
  return true;
}
