import type { PeerAddress } from '../direct';
import { HttpError, textParam, type ActionContext, type ActionHandler, type ActionResult } from '../http';
import { insertMessage } from '../messages';
import { directRecipient, MAX_MESSAGE_LENGTH, optionalText } from '../sending';
import { findTemplate, TEMPLATES } from '../templates';
import { chargeWallet } from '../wallet';

/** "get_templates": the templates a closed chat can be opened with, and their prices. */
export const getTemplates: ActionHandler = () => ({
  body: { status: true, templates: TEMPLATES.map((template) => ({ ...template })) },
});

/**
 * A paid template message to the peer, always through WhatsApp, whether or not
 * the chat's window is open. The price comes from the service's own list; the
 * text is "message", else "var1", else the template's title. The charge, its
 * usage row and the message are written together or not at all.
 */
export function sendTemplate(ctx: ActionContext, peer: PeerAddress): ActionResult {
  const { db, user, params } = ctx;
  const name = (textParam(params, 'template_name') ?? '').trim();
  if (name === '') throw new HttpError(400, 'Template is required');
  const template = findTemplate(name);
  if (!template) throw new HttpError(400, 'Unknown template');
  const filled = (key: string): string => (textParam(params, key) ?? '').trim();
  const body = filled('message') || filled('var1') || template.title;
  if (body.length > MAX_MESSAGE_LENGTH) throw new HttpError(400, 'Message is too long');
  const recipient = directRecipient(db, user, peer);

  const now = ctx.now();
  const outcome = chargeWallet(
    db,
    { userId: user.id, amount: template.price, description: `Template: ${template.template_name}`, now },
    () =>
      insertMessage(db, {
        sender_id: user.id,
        recipient_id: recipient?.id ?? null,
        recipient_phone: peer.digits,
        recipient_key: peer.key,
        body,
        channel: 'whatsapp',
        status: 'sent',
        reply_to: optionalText(params, 'reply_to_wamid', 'reply_to'),
        is_template: 1,
        template_name: template.template_name,
        created_at: now,
      }),
    (sent) => sent.id,
  );
  if (!outcome.charged) {
    return {
      body: {
        status: false,
        code: 'INSUFFICIENT_BALANCE',
        message: 'Insufficient balance',
        balance: outcome.balance,
        new_balance: outcome.balance,
      },
    };
  }
  const { id, wamid } = outcome.delivered;
  const newBalance = outcome.balance;
  return {
    body: {
      status: true,
      message: 'Template sent',
      new_balance: newBalance,
      data: { id, wamid, message_id: wamid, status: 'sent', new_balance: newBalance },
    },
  };
}
