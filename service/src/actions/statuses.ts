/*
 * Stores, lists and serves short-lived text and photo statuses. Every lookup that reads statuses
 * also compares created_at with the current moment minus STATUS_LIFETIME_MS, so an expired status
 * drops out of lists, views, deletion and photo serving at the same age, with no cleanup step
 * here. Other accounts' statuses are read through VISIBLE_STATUSES_SQL with the values from
 * visibilityBinding, the user's own through queries on user_id. A photo's bytes sit in its
 * statuses row under a random media_name, which statusItem turns into a path and
 * registerStatusMedia looks up again.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { wallDateTimeSeconds, wallTime } from '../zone';
import type { Database } from '../db';
import { HttpError, textParam, type ActionHandler, type Params, type SessionUser } from '../http';
import { FILE_LIMITS, megabytes } from '../limits';
import { fileParam, sniffImageType } from '../multipart';
import { ownerSharesSql, viewerBinding } from '../contacts';
import { chargeUpload, STATUS_LIFETIME_MS } from '../storage';

/**
 * Counted in UTF-16 units, so an emoji outside the basic plane uses two.
 */
const MAX_CAPTION_LENGTH = 700;
const DEFAULT_BG_COLOR = '#075E54';
/** Where status photos are served; the name is the service's own. */
export const STATUS_MEDIA_PATH = '/uploads/status/';

/**
 * The columns a reply is built from. ownStatus selects every column, so its rows also carry the
 * photo's bytes and content type, which this type leaves out.
 */
export interface StatusRow {
  id: number;
  user_id: number;
  media_type: 'text' | 'image';
  caption: string;
  /**
   * The photo insert does not set it; when it is null, statusItem leaves the key out of the reply.
   */
  bg_color: string | null;
  /**
   * Set for photos only; null becomes an empty media_url.
   */
  media_name: string | null;
  /**
   * Milliseconds from ctx.now(). The expiry test is strict: a status aged exactly
   * STATUS_LIFETIME_MS is already gone.
   */
  created_at: number;
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** "Today, HH:MM" or "Yesterday, HH:MM" in the service's zone; older times as date and time. */
export function statusTime(ms: number, now: number, zone: string): string {
  // Calendar days in the zone are compared, not elapsed hours: a status from 23:50 read at 00:10
  // shows "Yesterday, 23:50" although it is twenty minutes old.
  const at = wallTime(ms, zone);
  const sameDay = (a: { year: number; month: number; day: number }, b: typeof a) =>
    a.year === b.year && a.month === b.month && a.day === b.day;
  const clock = `${pad(at.hour)}:${pad(at.minute)}`;
  if (sameDay(at, wallTime(now, zone))) return `Today, ${clock}`;
  // The same moment a day earlier lies on the zone's day before.
  if (sameDay(at, wallTime(now - 24 * 60 * 60 * 1000, zone))) return `Yesterday, ${clock}`;
  // Sixteen characters is the length of "YYYY-MM-DD HH:MM", so the seconds are cut off.
  return wallDateTimeSeconds(at).slice(0, 16);
}

/**
 * Callers pass viewsCount for the user's own statuses only, so contacts' items carry no count; a
 * count of 0 is still sent, because only undefined drops the key. The media path goes out without
 * its leading slash, as "uploads/status/" plus the name.
 */
export function statusItem(row: StatusRow, now: number, zone: string, viewsCount?: number): Record<string, unknown> {
  return {
    id: row.id,
    media_type: row.media_type,
    media_url: row.media_name === null ? '' : `${STATUS_MEDIA_PATH.slice(1)}${row.media_name}`,
    caption: row.caption,
    ...(row.bg_color !== null ? { bg_color: row.bg_color } : {}),
    created_at: statusTime(row.created_at, now, zone),
    ...(viewsCount !== undefined ? { views_count: viewsCount } : {}),
  };
}

/**
 * The statuses of other accounts that the viewer (@viewer, phone key
 * @viewerKey) may see: those of owners who share them with the viewer
 * (`ownerSharesSql`). Bound: @viewer, @viewerKey, @since.
 */
export const VISIBLE_STATUSES_SQL = `
  SELECT s.id, s.user_id, s.media_type, s.caption, s.bg_color, s.media_name, s.created_at,
    u.name AS account_name, u.phone AS owner_phone, sc.name AS saved_name,
    EXISTS (SELECT 1 FROM status_views v WHERE v.status_id = s.id AND v.viewer_id = @viewer) AS viewed
  FROM statuses s
  JOIN users u ON u.id = s.user_id
  LEFT JOIN saved_contacts sc ON sc.user_id = @viewer AND sc.peer_key = u.phone_key
  WHERE s.created_at > @since AND s.user_id <> @viewer AND ${ownerSharesSql('u')}`;

interface VisibleRow extends StatusRow {
  account_name: string;
  owner_phone: string | null;
  /**
   * Null when the viewer has not saved the owner as a contact; the account name is shown instead.
   */
  saved_name: string | null;
  /**
   * SQLite's EXISTS yields 0 or 1, not a boolean, hence the comparison with 1 in getStatuses.
   */
  viewed: number;
}

/**
 * Supplies the named values VISIBLE_STATUSES_SQL needs; a query that appends its own condition
 * adds its value to this object, as viewStatus does with id.
 */
export function visibilityBinding(user: SessionUser, now: number) {
  return { ...viewerBinding(user), since: now - STATUS_LIFETIME_MS };
}

function statusIdParam(params: Params): number {
  const text = (textParam(params, 'status_id') ?? '').trim();
  // Fifteen digits at most keep the number below 2^53, so Number is exact. Signs, decimals and an
  // empty or missing value get 400.
  if (!/^\d{1,15}$/.test(text)) throw new HttpError(400, 'Invalid status_id');
  return Number(text);
}

/** The user's own current status with this id; 404 for any other (someone else's, expired, unknown). */
function ownStatus(db: Database, user: SessionUser, id: number, now: number): StatusRow {
  // All three conditions sit in one query, so the reply does not reveal whether a refused id
  // exists.
  const row = db
    .prepare('SELECT * FROM statuses WHERE id = ? AND user_id = ? AND created_at > ?')
    .get(id, user.id, now - STATUS_LIFETIME_MS) as StatusRow | undefined;
  if (!row) throw new HttpError(404, 'Status not found');
  return row;
}

/** "get_statuses": the user's own current statuses and, per contact, the contact's. */
export const getStatuses: ActionHandler = (ctx) => {
  const { db, user } = ctx;
  const now = ctx.now();
  const own = db
    .prepare(
      `SELECT s.*, (SELECT COUNT(*) FROM status_views v WHERE v.status_id = s.id) AS views
       FROM statuses s WHERE s.user_id = ? AND s.created_at > ? ORDER BY s.created_at, s.id`,
    )
    .all(user.id, now - STATUS_LIFETIME_MS) as Array<StatusRow & { views: number }>;
  // Sorting by owner and then by age puts each owner's newest row last, which the grouping below
  // depends on.
  const visible = db
    .prepare(`${VISIBLE_STATUSES_SQL} ORDER BY s.user_id, s.created_at, s.id`)
    .all(visibilityBinding(user, now)) as VisibleRow[];

  const groups = new Map<number, VisibleRow[]>();
  for (const row of visible) groups.set(row.user_id, [...(groups.get(row.user_id) ?? []), row]);
  // Contacts are ordered by their newest status: if owner 3's latest is at 100 and owner 8's at
  // 250, owner 8 comes first. The higher id settles a tie. A group is created with its first row,
  // so latest is always defined.
  const contactStatuses = [...groups.values()]
    .map((rows) => ({ rows, latest: rows[rows.length - 1] }))
    .sort((a, b) => b.latest.created_at - a.latest.created_at || b.latest.id - a.latest.id)
    .map(({ rows, latest }) => ({
      user_id: latest.user_id,
      phone: latest.owner_phone,
      name: latest.saved_name ?? latest.account_name,
      avatar_url: '',
      statuses: rows.map((row) => statusItem(row, now, ctx.config.timeZone)),
      latest_time: statusTime(latest.created_at, now, ctx.config.timeZone),
      all_viewed: rows.every((row) => row.viewed === 1),
    }));
  return {
    body: {
      status: true,
      my_statuses: own.map((row) => statusItem(row, now, ctx.config.timeZone, row.views)),
      contact_statuses: contactStatuses,
    },
  };
};

function bgColorParam(params: Params): string {
  const text = (textParam(params, 'bg_color') ?? '').trim();
  if (text === '') return DEFAULT_BG_COLOR;
  if (!/^#[0-9A-Fa-f]{6}$/.test(text)) throw new HttpError(400, 'Invalid bg_color');
  // One letter case is stored whatever was sent: "#0a5bff" becomes "#0A5BFF".
  return text.toUpperCase();
}

function captionParam(params: Params): string {
  const caption = (textParam(params, 'caption') ?? '').trim();
  // Checked after trimming, so surrounding spaces do not count towards the limit.
  if (caption.length > MAX_CAPTION_LENGTH) throw new HttpError(400, 'Caption is too long');
  return caption;
}

/**
 * "post_status": a text status (JSON: "caption", "bg_color") or a photo
 * status (multipart: file part "file", optional "caption"). A photo's type is
 * read from its bytes and it is stored under a generated name.
 */
export const postStatus: ActionHandler = (ctx) => {
  const { db, user, params } = ctx;
  const now = ctx.now();
  // The file alone decides the kind: with one present, media_type and bg_color are not read.
  const file = fileParam(params, 'file');
  const caption = captionParam(params);
  let id: number;
  if (file !== null) {
    if (file.bytes.length === 0) throw new HttpError(400, 'The photo is empty');
    if (file.bytes.length > FILE_LIMITS.statusPhoto) throw new HttpError(413, `The photo is larger than ${megabytes(FILE_LIMITS.statusPhoto)}`);
    const type = sniffImageType(file.bytes);
    if (type === null) throw new HttpError(415, 'Only JPEG, PNG, GIF or WebP photos can be posted');
    // 16 random bytes give 32 hex digits. Name and extension must keep matching MEDIA_NAME, or the
    // photo would be stored but answered with 404.
    const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
    // Charged after the size and type checks, so a refused photo costs no budget, and before the
    // insert, so nothing is stored if this throws.
    chargeUpload(db, user.id, [file.bytes.length], now, ctx.config.uploadBudgetBytes);
    id = Number(
      db
        .prepare(
          `INSERT INTO statuses (user_id, media_type, caption, media_name, media_content_type, media_bytes, created_at)
           VALUES (?, 'image', ?, ?, ?, ?, ?)`,
        )
        .run(user.id, caption, name, type.contentType, file.bytes, now).lastInsertRowid,
    );
  } else {
    // A missing or blank media_type counts as text; "image" without a file is refused on the next
    // line.
    const mediaType = (textParam(params, 'media_type') ?? 'text').trim() || 'text';
    if (mediaType !== 'text') throw new HttpError(400, 'A photo status needs a file');
    if (caption === '') throw new HttpError(400, 'Status text is required');
    // bgColorParam runs while the arguments are gathered, so an invalid colour throws before
    // anything is written.
    id = Number(
      db
        .prepare(`INSERT INTO statuses (user_id, media_type, caption, bg_color, created_at) VALUES (?, 'text', ?, ?, ?)`)
        .run(user.id, caption, bgColorParam(params), now).lastInsertRowid,
    );
  }
  return { body: { status: true, message: 'Status posted', status_id: id } };
};

/** "view_status": records the user's one view of a contact's current status; the own statuses are not counted. */
export const viewStatus: ActionHandler = (ctx) => {
  const { db, user } = ctx;
  const now = ctx.now();
  const id = statusIdParam(ctx.params);
  // The user's own status needs this separate check because VISIBLE_STATUSES_SQL excludes the
  // viewer's rows; without it, opening one's own status would give 404.
  const own = db.prepare('SELECT 1 FROM statuses WHERE id = ? AND user_id = ? AND created_at > ?').get(id, user.id, now - STATUS_LIFETIME_MS);
  if (own !== undefined) return { body: { status: true, message: 'Own status' } };
  const visible = db.prepare(`${VISIBLE_STATUSES_SQL} AND s.id = @id`).get({ ...visibilityBinding(user, now), id });
  if (visible === undefined) throw new HttpError(404, 'Status not found');
  // OR IGNORE lets a repeated view succeed without a second row, leaving the first viewed_at in
  // place; this relies on a unique key over status and viewer.
  db.prepare('INSERT OR IGNORE INTO status_views (status_id, viewer_id, viewed_at) VALUES (?, ?, ?)').run(id, user.id, now);
  return { body: { status: true, message: 'Viewed' } };
};

/** "get_status_viewers": who viewed one of the user's own statuses, latest first. */
export const getStatusViewers: ActionHandler = (ctx) => {
  const { db, user } = ctx;
  const now = ctx.now();
  // Throws 404 before any viewer is read unless the status is the user's own and current.
  const status = ownStatus(db, user, statusIdParam(ctx.params), now);
  const rows = db
    .prepare(
      `SELECT u.name AS account_name, u.phone AS phone, sc.name AS saved_name, v.viewed_at AS viewed_at
       FROM status_views v JOIN users u ON u.id = v.viewer_id
       LEFT JOIN saved_contacts sc ON sc.user_id = @owner AND sc.peer_key = u.phone_key
       WHERE v.status_id = @status ORDER BY v.viewed_at DESC, v.viewer_id`,
    )
    .all({ owner: user.id, status: status.id }) as Array<{
    account_name: string;
    phone: string | null;
    saved_name: string | null;
    viewed_at: number;
  }>;
  // Viewers appear under the name the owner saved for them, else under their account name.
  const viewers = rows.map((row) => ({
    name: row.saved_name ?? row.account_name,
    phone: row.phone,
    avatar_url: '',
    viewed_at: statusTime(row.viewed_at, now, ctx.config.timeZone),
  }));
  return { body: { status: true, viewers } };
};

/** "delete_status": removes one of the user's own statuses, with its picture and views. */
export const deleteStatus: ActionHandler = (ctx) => {
  const { db, user } = ctx;
  // An expired status cannot be deleted through this action; it gets the same 404 as an unknown
  // one.
  const status = ownStatus(db, user, statusIdParam(ctx.params), ctx.now());
  db.prepare('DELETE FROM statuses WHERE id = ? AND user_id = ?').run(status.id, user.id);
  return { body: { status: true, message: 'Status deleted' } };
};

/**
 * Fits exactly the names postStatus generates. It admits no quotes or slashes, so the name can go
 * into the Content-Disposition header unescaped.
 */
const MEDIA_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/**
 * Serves status photos by their generated names, with the type read at upload
 * and never sniffed again by the browser. An expired or deleted status's photo is gone.
 */
export function registerStatusMedia(app: FastifyInstance, db: Database, now: () => number): void {
  app.get<{ Params: { name: string } }>(`${STATUS_MEDIA_PATH}:name`, (request, reply) => {
    const name = request.params.name;
    // A name of another shape skips the database and ends in the same 404 as an unknown one. now()
    // is called per request, so expiry follows the clock rather than the moment of registration.
    const row = MEDIA_NAME.test(name)
      ? (db
          .prepare('SELECT media_content_type AS type, media_bytes AS bytes FROM statuses WHERE media_name = ? AND created_at > ?')
          .get(name, now() - STATUS_LIFETIME_MS) as { type: string; bytes: Buffer } | undefined)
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
