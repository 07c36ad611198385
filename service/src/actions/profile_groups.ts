import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db';
import { isBlockedBy } from '../contacts';
import { COULD_NOT_ADD, createGroup } from '../groups';
import { HttpError, textParam, type ActionHandler, type Params } from '../http';
import { chargeLookups } from '../lookup_budget';
import { FILE_LIMITS, megabytes } from '../limits';
import { fileParam, sniffImageType } from '../multipart';
import { chargeUpload, releasePhoto } from '../storage';
import { digitsOf, findUserById, findUserByPhone } from '../users';

/** Where profile and group photos are served; the names are the service's own. */
export const PROFILE_MEDIA_PATH = '/uploads/profile/';
export const MAX_GROUP_MEMBERS = 256;
const MAX_NAME_LENGTH = 100;
const MAX_BIO_LENGTH = 500;
const MEDIA_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/**
 * Stores a picture of at most `limit` bytes under a generated name, its type
 * read from its bytes, counted against the owner's upload budget; gives its link.
 */
function storePhoto(db: Database, ownerId: number, bytes: Buffer, now: number, limit: number, budget: number): string {
  if (bytes.length === 0) throw new HttpError(400, 'The photo is empty');
  if (bytes.length > limit) throw new HttpError(413, `The photo is larger than ${megabytes(limit)}`);
  const type = sniffImageType(bytes);
  if (type === null) throw new HttpError(415, 'Only JPEG, PNG, GIF or WebP photos can be used');
  chargeUpload(db, ownerId, [bytes.length], now, budget);
  const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
  db.prepare('INSERT INTO profile_media (name, owner_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(
    name,
    ownerId,
    type.contentType,
    bytes,
    now,
  );
  return `${PROFILE_MEDIA_PATH.slice(1)}${name}`;
}

function boundedText(params: Params, key: string, max: number, what: string): string {
  const text = (textParam(params, key) ?? '').trim();
  if (text.length > max) throw new HttpError(400, `${what} is too long`);
  return text;
}

/** Standard Base64 only (the length a multiple of 4): anything else is refused, not guessed at. */
function decodeBase64Photo(text: string): Buffer {
  const compact = text.replace(/\s+/g, '');
  if (compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) throw new HttpError(400, 'Invalid group photo');
  if ((compact.length / 4) * 3 > FILE_LIMITS.groupPhoto + 3) throw new HttpError(413, `The photo is larger than ${megabytes(FILE_LIMITS.groupPhoto)}`);
  return Buffer.from(compact, 'base64');
}

/** The member list as texts: a JSON list, or repeated form fields. */
function memberPhones(params: Params): string[] {
  const raw = Object.hasOwn(params, 'members') ? params.members : undefined;
  let list: unknown = raw;
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw);
    } catch {
      list = raw.split(',');
    }
  }
  if (!Array.isArray(list)) throw new HttpError(400, 'Members are required');
  return list.map((item) => (typeof item === 'string' || typeof item === 'number' ? String(item).trim() : '')).filter((p) => p !== '');
}

/**
 * "create_group": a group named by the creator, who becomes its admin, with
 * members named by phone; every member must have an account and must not
 * have blocked the creator. An optional
 * photo comes as Base64.
 */
export const createGroupAction: ActionHandler = (ctx) => {
  const { db, user, params } = ctx;
  const name = boundedText(params, 'group_name', MAX_NAME_LENGTH, 'Group name');
  if (name === '') throw new HttpError(400, 'Group name is required');
  const phones = memberPhones(params);
  if (phones.length === 0) throw new HttpError(400, 'Add at least one member');
  if (phones.length > MAX_GROUP_MEMBERS) throw new HttpError(400, 'Too many members');
  chargeLookups(ctx, phones.map(digitsOf));
  const memberIds: number[] = [];
  const missing: string[] = [];
  const refused: string[] = [];
  for (const phone of phones) {
    const account = findUserByPhone(db, digitsOf(phone));
    if (account === undefined) missing.push(phone);
    else if (account.id === user.id) continue;
    else if (isBlockedBy(db, account.id, user.phone)) refused.push(phone);
    else memberIds.push(account.id);
  }
  if (missing.length > 0) {
    return { httpStatus: 400, body: { status: false, message: `Not on Mellora: ${missing.join(', ')}` } };
  }
  // Nobody is put in a group by someone they blocked.
  if (refused.length > 0) {
    return { httpStatus: 403, body: { status: false, message: `${COULD_NOT_ADD}: ${refused.join(', ')}` } };
  }
  if (memberIds.length === 0) throw new HttpError(400, 'Add at least one member');
  const photo = textParam(params, 'group_photo_base64');
  const now = ctx.now();
  const groupId = db.transaction(() => {
    const id = createGroup(db, name, user.id, memberIds, now);
    if (photo !== undefined && photo.trim() !== '') {
      const link = storePhoto(db, user.id, decodeBase64Photo(photo), now, FILE_LIMITS.groupPhoto, ctx.config.uploadBudgetBytes);
      db.prepare('UPDATE groups SET avatar_url = ? WHERE id = ?').run(link, id);
    }
    return id;
  })();
  return { body: { status: true, message: 'Group created', group_id: groupId } };
};

/**
 * "update_profile": the user's name and about text, and with a file part
 * "profile_photo" a new photo. Answers with the photo link.
 */
export const updateProfile: ActionHandler = (ctx) => {
  const { db, user, params } = ctx;
  const name = boundedText(params, 'name', MAX_NAME_LENGTH, 'Name');
  if (name === '') throw new HttpError(400, 'Name is required');
  const bio = boundedText(params, 'bio', MAX_BIO_LENGTH, 'About text');
  const file = fileParam(params, 'profile_photo');
  const now = ctx.now();
  db.transaction(() => {
    db.prepare('UPDATE users SET name = ?, bio = ? WHERE id = ?').run(name, bio, user.id);
    if (file === null) return;
    const previous = findUserById(db, user.id)?.avatar_url;
    const link = storePhoto(db, user.id, file.bytes, now, FILE_LIMITS.profilePhoto, ctx.config.uploadBudgetBytes);
    db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(link, user.id);
    releasePhoto(db, previous);
  })();
  const avatar = findUserById(db, user.id)?.avatar_url ?? '';
  return {
    body: {
      status: true,
      message: 'Profile updated',
      avatar_url: avatar,
      user: { id: user.id, name, bio, phone: user.phone ?? '', avatar_url: avatar },
    },
  };
};

/** Serves profile and group photos by their generated names, with the type read at upload. */
export function registerProfileMedia(app: FastifyInstance, db: Database): void {
  app.get<{ Params: { name: string } }>(`${PROFILE_MEDIA_PATH}:name`, (request, reply) => {
    const name = request.params.name;
    const row = MEDIA_NAME.test(name)
      ? (db.prepare('SELECT content_type AS type, bytes FROM profile_media WHERE name = ?').get(name) as
          | { type: string; bytes: Buffer }
          | undefined)
      : undefined;
    if (!row) return reply.code(404).type('application/json; charset=utf-8').send({ status: false, message: 'Not found' });
    return reply
      .type(row.type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .header('Content-Disposition', `inline; filename="${name}"`)
      .send(row.bytes);
  });
}
