// Every size limit of what the app sends, in one place. The service keeps the
// same figures and refuses more; the app refuses a file over one before it
// is sent, with a message that names the limit.

const MB = 1024 * 1024;

/** The largest file of each kind the service takes. */
export const FILE_LIMITS = {
  /** A photo, document or voice note sent in a chat (also a scan sent to users). */
  chatFile: 9 * MB,
  /** The user's own photo. */
  profilePhoto: 5 * MB,
  /** A group's photo, picked when the group is created or changed later. */
  groupPhoto: 5 * MB,
  /** A photo status. */
  statusPhoto: 8 * MB,
  /** Each picture of a product, its banner included. */
  productPicture: 8 * MB,
} as const;

/** A product has at most 10 pictures; its banner comes besides them. */
export const MAX_PRODUCT_IMAGES = 10;

/** "The photo is larger than 5 MB." */
export function tooLargeText(what: string, limit: number): string {
  return `${what} is larger than ${Math.round(limit / MB)} MB.`;
}

/** The bytes a Base64 text stands for. */
export function base64Bytes(text: string): number {
  const compact = text.replace(/\s+/g, '');
  const padding = compact.endsWith('==') ? 2 : compact.endsWith('=') ? 1 : 0;
  return Math.floor((compact.length * 3) / 4) - padding;
}
