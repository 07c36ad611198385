// Every size limit of what phones send, in one place. The app keeps the same
// figures in its own list and refuses a file over one before sending it.

const MB = 1024 * 1024;

/** The largest file of each kind the service keeps. */
export const FILE_LIMITS = {
  /** A photo, document or voice note sent in a chat (also a scan sent to users). */
  chatFile: 9 * MB,
  /** The user's own photo. */
  profilePhoto: 5 * MB,
  /** A group's photo, picked when the group is created (sent as Base64) or changed later. */
  groupPhoto: 5 * MB,
  /** A photo status. */
  statusPhoto: 8 * MB,
  /** Each picture of a product, its banner included. */
  productPicture: 8 * MB,
} as const;

/** A product save carries at most 10 new pictures and a banner. */
export const PRODUCT_PICTURES_PER_SAVE = 11;

/** How much a multipart form may carry besides its files: the text fields and the parts' headers. */
export const FORM_OVERHEAD = 1 * MB;

/** The limits of one endpoint's bodies, by their form. */
export interface BodyLimits {
  json: number;
  form: number;
  multipart: number;
}

/** Base64 takes 4 characters for every 3 bytes. */
const base64Length = (bytes: number): number => Math.ceil(bytes / 3) * 4;

/** The largest bodies of each endpoint. */
export const BODY_LIMITS = {
  /** The main endpoint: a chat file is its largest form; a group photo comes as Base64 in JSON. */
  app: { json: base64Length(FILE_LIMITS.groupPhoto) + FORM_OVERHEAD, form: 1 * MB, multipart: FILE_LIMITS.chatFile + FORM_OVERHEAD },
  /** The store: a product save with all its pictures. */
  store: { json: 1 * MB, form: 1 * MB, multipart: PRODUCT_PICTURES_PER_SAVE * FILE_LIMITS.productPicture + FORM_OVERHEAD },
  /** Every other action endpoint. */
  other: { json: 1 * MB, form: 1 * MB, multipart: 1 * MB },
} as const satisfies Record<string, BodyLimits>;

/** What a request without a session may send: the public actions (sign-in, registration, reset) need no more. */
export const ANONYMOUS_BODY_LIMIT = 16 * 1024;

/** "5 MB" for a limit in whole megabytes. */
export function megabytes(bytes: number): string {
  return `${Math.round(bytes / MB)} MB`;
}
