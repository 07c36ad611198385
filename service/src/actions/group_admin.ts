/*
 * Lets members view and leave a group, and its admins change its details, picture and membership.
 * Handlers start from memberGroup or adminGroup, which read the group id, load the row and refuse
 * the wrong caller before anything is changed. Pictures live in group_avatars while the group row
 * holds only their link, so both are written in one transaction. The media route then serves a
 * picture by the name in that link.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { JSON_TYPE } from '../api';
import { isBlockedBy, savedContactName } from '../contacts';
import type { Database } from '../db';
import { peerParam } from '../direct';
import { addGroupMember as addMember, COULD_NOT_ADD, isGroupMember, NOT_A_MEMBER } from '../groups';
import { HttpError, textParam, type ActionContext, type ActionHandler, type Params } from '../http';
import { chargeLookup } from '../lookup_budget';
import { FILE_LIMITS, megabytes } from '../limits';
import { fileParam, sniffImageType } from '../multipart';
import { chargeUpload, releasePhoto } from '../storage';
import { findUserByPhone } from '../users';

/** Where group pictures are served; the names are the service's own. */
export const GROUP_MEDIA_PATH = '/uploads/group/';
/**
 * Both limits are checked after trimming and count UTF-16 units, so an emoji can take two or more.
 */
const MAX_GROUP_NAME_LENGTH = 100;
const MAX_DESCRIPTION_LENGTH = 500;
export const ONLY_ADMIN = 'Only the group admin can do this';

/**
 * A snapshot read at the start of a request; storeGroupPicture relies on its avatar_url still
 * being the link of the old picture.
 */
interface GroupRow {
  id: number;
  name: string;
  description: string;
  avatar_url: string | null;
}

/**
 * Fifteen digits at most keeps the number below JavaScript's safe integer limit of
 * 9007199254740991, so the conversion is exact. Leading zeros are accepted: "007" becomes 7.
 */
function groupIdParam(params: Params): number {
  const text = (textParam(params, 'group_id') ?? '').trim();
  if (!/^\d{1,15}$/.test(text)) throw new HttpError(400, 'Group is required');
  return Number(text);
}

/**
 * pluck returns the bare role instead of a row object. Null means the user has no membership in
 * the group.
 */
function roleIn(db: Database, groupId: number, userId: number): string | null {
  const role = db.prepare('SELECT role FROM group_members WHERE group_id = ? AND user_id = ?').pluck().get(groupId, userId) as
    | string
    | undefined;
  return role ?? null;
}

/** The group the user is a member of; a group that does not exist answers as one the user is not in. */
function memberGroup(ctx: ActionContext): GroupRow {
  const id = groupIdParam(ctx.params);
  const group = ctx.db.prepare('SELECT id, name, description, avatar_url FROM groups WHERE id = ?').get(id) as GroupRow | undefined;
  // One answer for both cases, so a caller cannot learn which group ids exist.
  if (!group || !isGroupMember(ctx.db, id, ctx.user.id)) throw new HttpError(403, NOT_A_MEMBER);
  return group;
}

/** The group, when the user is its admin. */
function adminGroup(ctx: ActionContext): GroupRow {
  const group = memberGroup(ctx);
  // The membership check has already passed here, so a failure means a member without the admin
  // role.
  if (roleIn(ctx.db, group.id, ctx.user.id) !== 'admin') throw new HttpError(403, ONLY_ADMIN);
  return group;
}

/** "get_group_info": the group and its members (admins first), for members only. */
export const getGroupInfo: ActionHandler = (ctx) => {
  const { db, user } = ctx;
  const group = memberGroup(ctx);
  // The comparison with 'admin' yields 1 or 0, and DESC puts the 1s first. Within each role the
  // earlier joiner leads, and the user id settles equal times.
  const members = db
    .prepare(
      `SELECT u.id, u.name, u.phone, u.phone_key, gm.role FROM group_members gm JOIN users u ON u.id = gm.user_id
       WHERE gm.group_id = ? ORDER BY gm.role = 'admin' DESC, gm.joined_at, u.id`,
    )
    .all(group.id) as Array<{ id: number; name: string; phone: string | null; phone_key: string | null; role: string }>;
  // member_count is taken from the same list that is returned, so the two agree. A member appears
  // under the name the viewer saved for them, or their account name if there is none, so two
  // viewers can see different names.
  return {
    body: {
      status: true,
      group: {
        group_id: group.id,
        group_name: group.name,
        description: group.description,
        group_avatar: group.avatar_url ?? '',
        member_count: members.length,
      },
      members: members.map((member) => ({
        user_id: member.id,
        member_name: (member.phone_key !== null ? savedContactName(db, user.id, member.phone_key) : null) ?? member.name,
        phone: member.phone ?? '',
        avatar_url: '',
        role: member.role,
      })),
    },
  };
};

/**
 * The checks on the bytes run before the transaction opens, so a refused picture leaves the
 * current one and the upload budget alone.
 */
function storeGroupPicture(ctx: ActionContext, group: GroupRow, bytes: Buffer): void {
  if (bytes.length === 0) throw new HttpError(400, 'The picture is empty');
  if (bytes.length > FILE_LIMITS.groupPhoto) throw new HttpError(413, `The picture is larger than ${megabytes(FILE_LIMITS.groupPhoto)}`);
  const type = sniffImageType(bytes);
  if (type === null) throw new HttpError(415, 'Only JPEG, PNG, GIF or WebP pictures can be used');
  // Each picture gets a fresh name and so a fresh link. The route lets clients cache for 86400
  // seconds (24 hours), and a reused name could go on showing the old picture for that long.
  const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
  // If the charge or a later statement throws, the whole transaction rolls back: the old picture,
  // its row and the group's link all stay.
  ctx.db.transaction(() => {
    chargeUpload(ctx.db, ctx.user.id, [bytes.length], ctx.now(), ctx.config.uploadBudgetBytes);
    // The picture it replaces goes: the one chosen when the group was created, or an earlier one.
    releasePhoto(ctx.db, group.avatar_url);
    // Leaves one picture row per group once the insert below has run; the previous name answers
    // 404 from then on.
    ctx.db.prepare('DELETE FROM group_avatars WHERE group_id = ?').run(group.id);
    ctx.db
      .prepare('INSERT INTO group_avatars (name, group_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(name, group.id, type.contentType, bytes, ctx.now());
    // slice(1) drops the leading slash, so the stored link reads "uploads/group/" followed by the
    // name.
    ctx.db.prepare('UPDATE groups SET avatar_url = ? WHERE id = ?').run(`${GROUP_MEDIA_PATH.slice(1)}${name}`, group.id);
  })();
}

/**
 * "update_group", by the group's admin only: the name and description (JSON
 * "group_name", "description"), or the picture (multipart file part "avatar").
 */
export const updateGroup: ActionHandler = (ctx) => {
  const group = adminGroup(ctx);
  // A picture takes precedence: a name or description sent in the same request is not saved.
  const picture = fileParam(ctx.params, 'avatar');
  if (picture !== null) {
    storeGroupPicture(ctx, group, picture.bytes);
    return { body: { status: true, message: 'Group picture updated' } };
  }
  const name = (textParam(ctx.params, 'group_name') ?? '').trim();
  if (name === '') throw new HttpError(400, 'Group name is required');
  if (name.length > MAX_GROUP_NAME_LENGTH) throw new HttpError(400, 'Group name is too long');
  const rawDescription = textParam(ctx.params, 'description');
  // An absent description keeps the current one, while an empty text clears it. The name has no
  // such fallback and must be sent with every text update.
  const description = rawDescription === undefined ? group.description : rawDescription.trim();
  if (description.length > MAX_DESCRIPTION_LENGTH) throw new HttpError(400, 'Description is too long');
  ctx.db.prepare('UPDATE groups SET name = ?, description = ? WHERE id = ?').run(name, description, group.id);
  return { body: { status: true, message: 'Group updated' } };
};

/** "add_group_member", by the admin only: the account with this number joins as a member, unless it blocked the admin. */
export const addGroupMember: ActionHandler = (ctx) => {
  const group = adminGroup(ctx);
  const peer = peerParam(ctx.params, 'phone');
  // Comes before the account search, so numbers that turn out to have no account go through the
  // charge as well.
  chargeLookup(ctx, peer.digits);
  const account = findUserByPhone(ctx.db, peer.digits);
  if (!account) throw new HttpError(404, 'This number is not on Mellora');
  // Tested before the block, so a person already in the group gives a 409 even if they blocked the
  // admin.
  if (isGroupMember(ctx.db, group.id, account.id)) throw new HttpError(409, `${account.name} is already in the group`);
  // Nobody is put in a group by someone they blocked.
  if (isBlockedBy(ctx.db, account.id, ctx.user.phone)) throw new HttpError(403, COULD_NOT_ADD);
  addMember(ctx.db, group.id, account.id, ctx.now());
  return { body: { status: true, message: `${account.name} added to the group` } };
};

/** "remove_group_member", by the admin only; an admin is not removed (an admin leaves instead). */
export const removeGroupMember: ActionHandler = (ctx) => {
  const group = adminGroup(ctx);
  const peer = peerParam(ctx.params, 'phone');
  const account = findUserByPhone(ctx.db, peer.digits);
  // An unknown number and an account outside the group both end as a null role and share one 404.
  const role = account ? roleIn(ctx.db, group.id, account.id) : null;
  if (!account || role === null) throw new HttpError(404, 'Not a member of this group');
  // This covers the caller's own number too, since the caller is an admin.
  if (role === 'admin') throw new HttpError(400, 'An admin cannot be removed');
  ctx.db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(group.id, account.id);
  return { body: { status: true, message: `${account.name} removed from the group` } };
};

/** "leave_group", by a member: the last admin who leaves hands the group to the longest-standing member. */
export const leaveGroup: ActionHandler = (ctx) => {
  const { db, user } = ctx;
  const group = memberGroup(ctx);
  // Leaving and handing over happen together, so a failure cannot leave the remaining members
  // without an admin.
  db.transaction(() => {
    db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(group.id, user.id);
    // Counted after the delete, so the user who is leaving is not included.
    const admins = db.prepare("SELECT COUNT(*) FROM group_members WHERE group_id = ? AND role = 'admin'").pluck().get(group.id) as number;
    // If users 9 and 7 remain and joined at the same moment, 7 becomes admin. When nobody remains
    // the subquery finds no user and the update changes nothing; the group row itself stays.
    if (admins === 0) {
      db.prepare(
        `UPDATE group_members SET role = 'admin' WHERE group_id = ? AND user_id = (
           SELECT user_id FROM group_members WHERE group_id = ? ORDER BY joined_at, user_id LIMIT 1)`,
      ).run(group.id, group.id);
    }
  })();
  return { body: { status: true, message: 'You left the group' } };
};

/**
 * Must cover every extension storeGroupPicture can produce, or a stored picture could not be
 * fetched.
 */
const MEDIA_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** Serves group pictures by their generated names, with the type read at upload. */
export function registerGroupMedia(app: FastifyInstance, db: Database): void {
  app.get<{ Params: { name: string } }>(`${GROUP_MEDIA_PATH}:name`, (request, reply) => {
    const name = request.params.name;
    // A name of the wrong shape skips the database and gets the same 404 as an unknown one.
    const row = MEDIA_NAME.test(name)
      ? (db.prepare('SELECT content_type AS type, bytes FROM group_avatars WHERE name = ?').get(name) as
          | { type: string; bytes: Buffer }
          | undefined)
      : undefined;
    if (!row) return reply.code(404).type(JSON_TYPE).send({ status: false, message: 'Not found' });
    return reply
      .type(row.type)
      .header('Cache-Control', 'private, max-age=86400')
      .header('Content-Disposition', `inline; filename="${name}"`)
      .send(row.bytes);
  });
}
