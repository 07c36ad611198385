import { walletBalance } from '../wallet';
import { hasBlocked, isChatPinned, lastSeenText, ownerSharesWith, savedContactName } from '../contacts';
import { chatView, peerParam, VISIBLE_SQL } from '../direct';
import { HttpError, textParam, type ActionHandler } from '../http';
import { insertMessage, messageRow, starredIds, type MessageRecord } from '../messages';
import {
  channelParam,
  directRecipient,
  isWindowOpen,
  messageContent,
  NOT_ON_MELLORA,
  optionalText,
  WINDOW_CLOSED,
} from '../sending';
import { chargeLookup, shareConversation } from '../lookup_budget';
import { isOnline } from '../sessions';
import { findUserByPhone } from '../users';
import { sendTemplate } from './templates';

/**
 * The direct chat between the user and the peer key (either direction) in the
 * user's view, oldest first. The two directions are looked up by their own
 * indexes; "+m.group_id" keeps the group index out of it, which would walk
 * every direct message of the database.
 */
const CONVERSATION_SQL = `
  SELECT m.* FROM messages m
  WHERE m.id IN (
      SELECT id FROM messages WHERE sender_id = @user AND recipient_key = @key
      UNION ALL
      SELECT id FROM messages WHERE recipient_id = @user AND sender_id = @peer)
    AND +m.group_id IS NULL AND ${VISIBLE_SQL}
  ORDER BY m.id`;

/**
 * "get_messages": the direct chat with a phone, oldest first; the peer's messages to the user become read.
 * The peer's photo goes to a user who shares a conversation with the peer; the about text and
 * presence only to one the peer shares them with.
 */
export const getMessages: ActionHandler = (ctx) => {
  const { db, user } = ctx;
  const peer = peerParam(ctx.params, 'phone');
  const account = findUserByPhone(db, peer.digits);
  const bound = { user: user.id, key: peer.key, peer: account?.id ?? null };

  const messages = db.transaction(() => {
    if (account) {
      db.prepare(
        `UPDATE messages SET status = 'read'
         WHERE recipient_id = @user AND sender_id = @peer AND +group_id IS NULL AND status <> 'read'`,
      ).run(bound);
    }
    // Only a row that changes is written: a poll that changes nothing commits nothing.
    db.prepare('UPDATE chat_settings SET marked_unread = 0 WHERE user_id = ? AND peer_key = ? AND marked_unread <> 0').run(
      user.id,
      peer.key,
    );
    return db.prepare(CONVERSATION_SQL).all({ ...bound, ...chatView(db, user.id, peer.key) }) as MessageRecord[];
  })();

  // A chat with nothing in it yet is a look-up of the number.
  if (messages.length === 0) chargeLookup(ctx, peer.digits);
  const zone = ctx.config.timeZone;
  const starred = starredIds(db, user.id, messages.map((message) => message.id));
  const peerName = account?.name ?? null;
  const savedName = savedContactName(db, user.id, peer.key);
  // Messages in the user's view are a shared conversation already; else the history and the groups tell.
  const known =
    account !== undefined &&
    (messages.length > 0 ||
      shareConversation(db, user, account.id, account.phone_key));
  // The about text and presence go only to someone the peer shares them with.
  const shared = account !== undefined && ownerSharesWith(db, account.id, user);
  const now = ctx.now();
  return {
    body: {
      status: true,
      messages: messages.map((message) =>
        messageRow(message, user.id, message.sender_id === user.id ? user.name : peerName, starred.has(message.id), zone),
      ),
      contact_profile: {
        name: peerName,
        contact_name: savedName ?? peerName,
        phone: account?.phone ?? peer.digits,
        avatar_url: known ? (account.avatar_url ?? null) : null,
        bio: shared ? (account.bio ?? null) : null,
        is_saved: savedName !== null,
        is_blocked: hasBlocked(db, user.id, peer.key),
        is_pinned: isChatPinned(db, user.id, peer.key),
        is_online: shared && isOnline(db, account.id, now),
        is_typing: false,
        last_seen: shared ? lastSeenText(db, account.id, zone) : null,
      },
    },
  };
};

/**
 * "send_message": a text or attachment to a phone. The app names the recipient
 * "recipient" and the channel "sent_via"; "phone" and "channel" are read too.
 * On the own channel the number must have an account; through WhatsApp a
 * free-form message goes out only while the chat's 24-hour window is open,
 * and "mode" "template" sends a paid template instead (see `sendTemplate`).
 */
export const sendMessage: ActionHandler = (ctx) => {
  const { db, user, params } = ctx;
  const channel = channelParam(params);
  const peer = peerParam(params, 'recipient', 'phone');
  const mode = (textParam(params, 'mode') ?? '').trim().toLowerCase();
  if (mode === 'template') return sendTemplate(ctx, peer);
  if (mode !== '' && mode !== 'text') throw new HttpError(400, 'Unsupported mode');
  const content = messageContent(params, { ownHost: ctx.request.host, mapLinkBase: ctx.config.mapLinkBase });
  // Whether the number has an account shows in the reply.
  chargeLookup(ctx, peer.digits);
  const recipient = directRecipient(db, user, peer);

  if (channel === 'mellora' && !recipient) {
    return { body: { status: false, not_on_mellora: true, message: NOT_ON_MELLORA } };
  }
  const now = ctx.now();
  if (channel === 'whatsapp' && !(recipient && isWindowOpen(db, user.id, recipient.id, now))) {
    // The current balance goes along, so the app can tell at once whether a template is affordable.
    return { body: { status: false, window_closed: true, message: WINDOW_CLOSED, new_balance: walletBalance(db, user.id) } };
  }

  const { id, wamid } = insertMessage(db, {
    ...content,
    sender_id: user.id,
    recipient_id: recipient?.id ?? null,
    recipient_phone: peer.digits,
    recipient_key: peer.key,
    channel,
    status: 'sent',
    reply_to: optionalText(params, 'reply_to_wamid', 'reply_to'),
    created_at: now,
  });
  return { body: { status: true, message: 'Message sent', data: { id, wamid, message_id: wamid, status: 'sent' } } };
};
