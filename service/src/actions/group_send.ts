import { isGroupMember, NOT_A_MEMBER } from '../groups';
import { HttpError, textParam, type ActionHandler } from '../http';
import { insertMessage } from '../messages';
import { firstFilled, messageContent } from '../sending';

/**
 * "send_group_message": a text or attachment to a group the user belongs to,
 * on the own channel only (WhatsApp has no user groups).
 */
export const sendGroupMessage: ActionHandler = (ctx) => {
  const { db, user, params } = ctx;
  const groupId = (textParam(params, 'group_id') ?? '').trim();
  if (!/^\d{1,15}$/.test(groupId)) throw new HttpError(400, 'Group is required');
  const channel = (textParam(params, 'sent_via', 'channel') ?? '').trim().toLowerCase() || 'mellora';
  if (channel !== 'mellora') throw new HttpError(400, 'Groups work on the Mellora channel only');
  const content = messageContent(params, { ownHost: ctx.request.host, mapLinkBase: ctx.config.mapLinkBase });
  // A group that does not exist answers as one the user is not in.
  if (!isGroupMember(db, groupId, user.id)) return { httpStatus: 403, body: { status: false, message: NOT_A_MEMBER } };

  const { id, wamid } = insertMessage(db, {
    ...content,
    sender_id: user.id,
    group_id: Number(groupId),
    channel: 'mellora',
    status: 'sent',
    reply_to: firstFilled(params, 'reply_to_message_id', 'reply_to_wamid', 'reply_to'),
    created_at: ctx.now(),
  });
  return { body: { status: true, message: 'Message sent', data: { id, wamid, message_id: wamid, status: 'sent' } } };
};
