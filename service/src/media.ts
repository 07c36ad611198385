import { HttpError } from './http';

/** Where the service keeps its uploads, as links in rows name them. */
export const UPLOADS_PREFIX = 'uploads/';

/** Generated names of uploads, in at most one sub-folder: letters, digits, ".", "_" and "-". */
const UPLOAD_PATH = /^\/?uploads\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}\/)?[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/**
 * Whether a link names one of the service's own uploads, relative to the
 * service ("uploads/…" or "/uploads/…"). Links to any other host are refused,
 * so that no message makes a phone call a stranger's server.
 */
export function isOwnUploadLink(link: string): boolean {
  return UPLOAD_PATH.test(link) && !link.includes('..');
}

/**
 * The upload's path ("uploads/…") when the link is an http(s) link to this
 * very service (@ownHost, the host and port the request came to) naming one
 * of its uploads; null otherwise. Apps resolve upload links against the
 * service's address before they send them.
 */
function ownAbsoluteUpload(link: string, ownHost: string | undefined): string | null {
  if (ownHost === undefined || !/^https?:\/\//i.test(link)) return null;
  let url: URL;
  let own: URL;
  try {
    url = new URL(link);
    // Parsed alike, so that a default port written or left out compares equal.
    own = new URL(`${url.protocol}//${ownHost}`);
  } catch {
    return null;
  }
  if (url.host !== own.host || url.search !== '' || url.hash !== '' || url.username !== '') return null;
  const path = url.pathname.slice(1);
  return isOwnUploadLink(path) ? path : null;
}

const COORDINATE = '-?\\d{1,3}(?:\\.\\d{1,17})?(?:[eE]-?\\d{1,3})?';
/** What follows the map link base: the coordinates alone. */
const COORDINATES = new RegExp(`^${COORDINATE},${COORDINATE}$`);

/**
 * Whether a link is the map link of a shared location: the configured map
 * link base followed by the coordinates, so that a pin can open no other
 * site. It names no file and is never loaded by the phone, only opened when
 * the person taps it.
 */
export function isMapLink(link: string, mapLinkBase: string): boolean {
  return link.startsWith(mapLinkBase) && COORDINATES.test(link.slice(mapLinkBase.length));
}

/**
 * The link when it is the service's own upload (an absolute link to this
 * service is kept as the upload's path, so that no other host can ever stand
 * in it); 400 otherwise.
 */
export function requireOwnUpload(link: string | null, field: string, ownHost?: string): string | null {
  if (link === null || isOwnUploadLink(link)) return link;
  const own = ownAbsoluteUpload(link, ownHost);
  if (own === null) throw new HttpError(400, `Invalid ${field}: only files uploaded to Mellora can be sent`);
  return own;
}
