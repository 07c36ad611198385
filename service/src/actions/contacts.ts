import { chatView, newestDirectMessageId, peerParam, updateChatSettings } from '../direct';
import { HttpError, textParam, type ActionHandler, type Params } from '../http';
import { isChatPinned } from '../contacts';
import { phoneKey } from '../users';

const MAX_NAME_LENGTH = 100;

/** "block_contact": the user stops receiving messages from this number. */
export const blockContact: ActionHandler = (ctx) => {
  const peer = peerParam(ctx.params, 'phone');
  if (ctx.user.phone !== null && phoneKey(ctx.user.phone) === peer.key) throw new HttpError(400, 'Cannot block yourself');
  ctx.db
    .prepare('INSERT OR IGNORE INTO blocked_contacts (user_id, peer_key, created_at) VALUES (?, ?, ?)')
    .run(ctx.user.id, peer.key, ctx.now());
  return { body: { status: true, message: 'Contact blocked', is_blocked: true } };
};

/** "unblock_contact": lifts the user's block of this number, if any. */
export const unblockContact: ActionHandler = (ctx) => {
  const peer = peerParam(ctx.params, 'phone');
  ctx.db.prepare('DELETE FROM blocked_contacts WHERE user_id = ? AND peer_key = ?').run(ctx.user.id, peer.key);
  return { body: { status: true, message: 'Contact unblocked', is_blocked: false } };
};

/** "keep_starred": 1 or 0 (true and false, as numbers or text, are read too); absent is 0. */
function keepStarredParam(params: Params): boolean {
  const text = (textParam(params, 'keep_starred') ?? '0').trim().toLowerCase();
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false' || text === '') return false;
  throw new HttpError(400, 'Invalid keep_starred');
}

/**
 * "clear_chat": hides the chat so far from the user only; with "keep_starred"
 * the messages the user starred stay. The peer keeps the whole history.
 */
export const clearChat: ActionHandler = (ctx) => {
  const { db, user } = ctx;
  const peer = peerParam(ctx.params, 'phone');
  const keepStarred = keepStarredParam(ctx.params);
  db.transaction(() => {
    const newest = newestDirectMessageId(db, user.id, peer.key);
    const view = chatView(db, user.id, peer.key);
    updateChatSettings(
      db,
      user.id,
      peer.key,
      keepStarred
        ? { starred_cleared_before_id: Math.max(newest, view.starredCleared) }
        : { cleared_before_id: Math.max(newest, view.cleared) },
    );
  })();
  return { body: { status: true, message: 'Chat cleared' } };
};

/** "pin_chat": toggles the pin of the user's chat with this number. */
export const pinChat: ActionHandler = (ctx) => {
  const { db, user } = ctx;
  const peer = peerParam(ctx.params, 'phone');
  const pinned = db.transaction(() => {
    const next = !isChatPinned(db, user.id, peer.key);
    updateChatSettings(db, user.id, peer.key, { is_pinned: next ? 1 : 0 });
    return next;
  })();
  return {
    body: { status: true, message: pinned ? 'Chat pinned' : 'Chat unpinned', is_pinned: pinned ? 1 : 0 },
  };
};

/** "save_contact": the name under which the user keeps this number; saving again renames it. */
export const saveContact: ActionHandler = (ctx) => {
  const peer = peerParam(ctx.params, 'phone');
  const name = (textParam(ctx.params, 'name') ?? '').trim();
  if (name === '') throw new HttpError(400, 'Name is required');
  if (name.length > MAX_NAME_LENGTH) throw new HttpError(400, 'Name is too long');
  ctx.db
    .prepare(
      `INSERT INTO saved_contacts (user_id, peer_key, phone, name, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, peer_key) DO UPDATE SET phone = excluded.phone, name = excluded.name,
         updated_at = excluded.updated_at`,
    )
    .run(ctx.user.id, peer.key, peer.digits, name, ctx.now());
  return { body: { status: true, message: 'Contact saved', name } };
};
