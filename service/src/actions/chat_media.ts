/*
 * Stores files sent in chats as database rows and serves them back over HTTP. An upload is checked
 * for presence, size and content, gets a random name and is written to chat_media; the reply
 * carries a link built from CHAT_MEDIA_PATH and that name. The route under the same path finds the
 * row by name alone, so the link, the name format and the route pattern have to change together.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db';
import { HttpError, type ActionHandler } from '../http';
import { fileParam, sniffImageType, type ImageType } from '../multipart';

export const CHAT_MEDIA_PATH = '/uploads/chat/';
/**
 * 8388608 bytes; a file of exactly this size is accepted, one byte more gets a 413.
 */
export const MAX_CHAT_MEDIA_BYTES = 8 * 1024 * 1024;

/** The file's type from its bytes (pictures, PDF and ZIP): the sender's name and type are not trusted. */
export function sniffChatMediaType(bytes: Buffer): ImageType | null {
  const image = sniffImageType(bytes);
  if (image) return image;
  // In latin1 each byte becomes one character, so the signatures compare byte for byte. A file
  // shorter than its signature matches neither.
  const head = bytes.subarray(0, 5).toString('latin1');
  if (head === '%PDF-') return { extension: 'pdf', contentType: 'application/pdf' };
  if (head.startsWith('PK\x03\x04')) return { extension: 'zip', contentType: 'application/zip' };
  return null;
}

/** "upload_chat_media": one file part "file"; the reply's "data" holds the link of the stored file. */
export const uploadChatMedia: ActionHandler = (ctx) => {
  const { db, user, params } = ctx;
  const file = fileParam(params, 'file');
  if (file === null) throw new HttpError(400, 'A file is required');
  if (file.bytes.length === 0) throw new HttpError(400, 'The file is empty');
  if (file.bytes.length > MAX_CHAT_MEDIA_BYTES) throw new HttpError(413, 'The file is too large');
  const type = sniffChatMediaType(file.bytes);
  if (type === null) throw new HttpError(415, 'Only pictures, PDF and ZIP files can be sent');
  // 16 random bytes give 32 hex digits, the length MEDIA_NAME expects.
  const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
  db.prepare('INSERT INTO chat_media (user_id, name, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(
    user.id,
    name,
    type.contentType,
    file.bytes,
    ctx.now(),
  );
  const link = `${CHAT_MEDIA_PATH}${name}`;
  return { body: { status: true, message: 'Uploaded', data: { media_url: link, mime_type: type.contentType } } };
};

/**
 * An extension stored by the upload but absent here would answer 404.
 */
const MEDIA_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|pdf|zip)$/;

/** Serves chat files by their generated names with their stored type; files that are not pictures download. */
export function registerChatMedia(app: FastifyInstance, db: Database): void {
  app.get<{ Params: { name: string } }>(`${CHAT_MEDIA_PATH}:name`, (request, reply) => {
    const name = request.params.name;
    const row = MEDIA_NAME.test(name)
      ? (db.prepare('SELECT content_type AS type, bytes FROM chat_media WHERE name = ?').get(name) as { type: string; bytes: Buffer } | undefined)
      : undefined;
    if (!row) return reply.code(404).type('application/json; charset=utf-8').send({ status: false, message: 'Not found' });
    const inline = row.type.startsWith('image/');
    return reply
      .type(row.type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .header('Content-Disposition', `${inline ? 'inline' : 'attachment'}; filename="${name}"`)
      .send(row.bytes);
  });
}
