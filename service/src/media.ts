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

/** The link when it is the service's own upload; 400 otherwise. */
export function requireOwnUpload(link: string | null, field: string): string | null {
  if (link !== null && !isOwnUploadLink(link)) throw new HttpError(400, `Invalid ${field}: only files uploaded to Mellora can be sent`);
  return link;
}
