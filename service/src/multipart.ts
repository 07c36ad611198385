import type { FastifyInstance } from 'fastify';
import { HttpError, type Params } from './http';

/** One file part of a multipart form. */
export interface UploadedFile {
  readonly kind: 'file';
  /** The file name the sender gave; never used to store anything. */
  readonly fileName: string;
  readonly bytes: Buffer;
}


function isUploadedFile(value: unknown): value is UploadedFile {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'file';
}

/**
 * Reads multipart forms into the request's params: text fields as texts (a
 * repeated field becomes a list), file parts as `UploadedFile`s.
 */
export function registerMultipart(app: FastifyInstance): void {
  app.addContentTypeParser(
    'multipart/form-data',
    // Each action endpoint sets its own limit; anywhere else the service's small default holds.
    { parseAs: 'buffer' },
    (request, body, done) => {
      const contentType = request.headers['content-type'] ?? '';
      new Response(body as Buffer, { headers: { 'content-type': contentType } })
        .formData()
        .then(async (form) => {
          const fields: Params = Object.create(null);
          for (const [key, value] of form) {
            const item: unknown =
              typeof value === 'string'
                ? value
                : { kind: 'file', fileName: value.name, bytes: Buffer.from(await value.arrayBuffer()) };
            const earlier = fields[key];
            if (earlier === undefined) fields[key] = item;
            else fields[key] = Array.isArray(earlier) ? [...earlier, item] : [earlier, item];
          }
          done(null, fields);
        })
        .catch(() => done(new HttpError(400, 'Invalid multipart body'), undefined));
    },
  );
}

/** The one file part under this field, or null when the request has none. */
export function fileParam(params: Params, field: string): UploadedFile | null {
  const value = Object.hasOwn(params, field) ? params[field] : undefined;
  if (value === undefined) return null;
  if (Array.isArray(value)) throw new HttpError(400, `Only one file is accepted in "${field}"`);
  if (!isUploadedFile(value)) throw new HttpError(400, `"${field}" must be a file`);
  return value;
}

export interface ImageType {
  extension: string;
  contentType: string;
}

/** The picture type the bytes begin with (JPEG, PNG, GIF or WebP), or null: the sender's name and type are not trusted. */
export function sniffImageType(bytes: Buffer): ImageType | null {
  const starts = (...sig: number[]) => bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return { extension: 'jpg', contentType: 'image/jpeg' };
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { extension: 'png', contentType: 'image/png' };
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return { extension: 'gif', contentType: 'image/gif' };
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return { extension: 'webp', contentType: 'image/webp' };
  return null;
}
