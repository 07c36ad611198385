import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db';
import { HttpError, type ActionHandler } from '../http';
import { FILE_LIMITS, megabytes } from '../limits';
import { fileParam, sniffImageType, type ImageType } from '../multipart';
import { chargeUpload } from '../storage';

/** Where chat files are served; the names are the service's own. */
export const CHAT_MEDIA_PATH = '/uploads/chat/';
/** The largest chat file taken. */
export const MAX_CHAT_MEDIA_BYTES = FILE_LIMITS.chatFile;

export interface ChatMediaType extends ImageType {
  /** Shown in the page (pictures, sound) rather than saved as a file. */
  inline: boolean;
}

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

function isPlainText(bytes: Buffer): boolean {
  if (bytes.includes(0)) return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * The type of a chat file, read from its bytes; the sender's name only tells
 * apart formats that share a container (a Word or Excel file, a text or CSV
 * file). Null for anything outside the list: pictures, PDF, Word, Excel,
 * text, CSV, ZIP archives, and MP4 or WebM sound.
 */
export function chatMediaType(bytes: Buffer, fileName: string): ChatMediaType | null {
  const image = sniffImageType(bytes);
  if (image) return { ...image, inline: true };
  const starts = (...sig: number[]) => bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b);
  const ext = extensionOf(fileName);
  if (bytes.subarray(0, 5).toString('latin1') === '%PDF-') return { extension: 'pdf', contentType: 'application/pdf', inline: false };
  if (starts(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1)) {
    return ext === 'xls'
      ? { extension: 'xls', contentType: 'application/vnd.ms-excel', inline: false }
      : { extension: 'doc', contentType: 'application/msword', inline: false };
  }
  if (starts(0x50, 0x4b, 0x03, 0x04)) {
    if (ext === 'docx') return { extension: 'docx', contentType: DOCX, inline: false };
    if (ext === 'xlsx') return { extension: 'xlsx', contentType: XLSX, inline: false };
    // The scanner's exported archives.
    if (ext === 'zip') return { extension: 'zip', contentType: 'application/zip', inline: false };
    return null;
  }
  if (bytes.length >= 12 && bytes.subarray(4, 8).toString('latin1') === 'ftyp') {
    return { extension: 'm4a', contentType: 'audio/mp4', inline: true };
  }
  if (starts(0x1a, 0x45, 0xdf, 0xa3)) return { extension: 'webm', contentType: 'audio/webm', inline: true };
  if ((ext === 'txt' || ext === 'csv') && isPlainText(bytes)) {
    return ext === 'csv'
      ? { extension: 'csv', contentType: 'text/csv; charset=utf-8', inline: false }
      : { extension: 'txt', contentType: 'text/plain; charset=utf-8', inline: false };
  }
  return null;
}

/**
 * "upload_chat_media": one file part "file", stored under a generated name for
 * the session's user (never the name or the "X-User-Id" the phone sends).
 */
export const uploadChatMedia: ActionHandler = (ctx) => {
  const { db, user, params } = ctx;
  const file = fileParam(params, 'file');
  if (file === null) throw new HttpError(400, 'A file is required');
  if (file.bytes.length === 0) throw new HttpError(400, 'The file is empty');
  if (file.bytes.length > MAX_CHAT_MEDIA_BYTES) throw new HttpError(413, `The file is larger than ${megabytes(MAX_CHAT_MEDIA_BYTES)}`);
  const type = chatMediaType(file.bytes, file.fileName);
  if (type === null) {
    throw new HttpError(415, 'Only photos, PDF, Word, Excel, text or CSV files and voice notes can be sent');
  }
  const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
  chargeUpload(db, user.id, [file.bytes.length], ctx.now(), ctx.config.uploadBudgetBytes);
  db.prepare('INSERT INTO chat_uploads (name, user_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(
    name,
    user.id,
    type.contentType,
    file.bytes,
    ctx.now(),
  );
  const link = `${CHAT_MEDIA_PATH.slice(1)}${name}`;
  return { body: { status: true, message: 'Uploaded', data: { media_url: link, content_type: type.contentType } } };
};

const MEDIA_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|pdf|doc|docx|xls|xlsx|zip|txt|csv|m4a|webm)$/;
const INLINE_TYPES = /^(image|audio)\//;

/** One byte range of a "Range" header for a body of this size: null when it names none we serve, 'unsatisfiable' past the end. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: the whole body is a valid answer.
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * Serves chat files by their generated names with the type read at upload,
 * never sniffed by the browser; documents download as files, pictures and
 * sound show in the page, and byte ranges let a player seek.
 */
export function registerChatMedia(app: FastifyInstance, db: Database): void {
  app.get<{ Params: { name: string } }>(`${CHAT_MEDIA_PATH}:name`, (request, reply) => {
    const name = request.params.name;
    const row = MEDIA_NAME.test(name)
      ? (db.prepare('SELECT content_type AS type, bytes FROM chat_uploads WHERE name = ?').get(name) as
          | { type: string; bytes: Buffer }
          | undefined)
      : undefined;
    if (!row) return reply.code(404).type('application/json; charset=utf-8').send({ status: false, message: 'Not found' });
    reply
      .type(row.type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .header('Accept-Ranges', 'bytes')
      .header('Content-Disposition', `${INLINE_TYPES.test(row.type) ? 'inline' : 'attachment'}; filename="${name}"`);
    const size = row.bytes.length;
    const range = byteRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${size}`).send('');
    }
    if (range === null) return reply.send(row.bytes);
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
      .send(row.bytes.subarray(range.start, range.end + 1));
  });
}
