// "/api/send_product_blast.php": one product card of the seller's own store
// to a list of numbers, paid from the session's wallet at ₹0.50 for each
// recipient it goes to. The payer is the session's user, never a field.
import { isBlockedBy } from './contacts';
import { HttpError, textParam, type ActionEntry, type ActionHandler } from './http';
import { insertMessage } from './messages';
import { MAX_MESSAGE_LENGTH } from './sending';
import { ownProduct, productImages, storeOfUser, type ProductRow } from './store';
import type { Database } from './db';
import { digitsOf, findUserByPhone, isValidPhoneDigits, phoneKey } from './users';
import { chargeWallet, fromPaise, toPaise, walletBalance } from './wallet';

export const PRODUCT_BLAST_PATH = '/api/send_product_blast.php';
export const PRODUCT_BLAST_ACTION = 'send_product_blast';
export const PRODUCT_TEMPLATE = 'order__product_details_update';
/**
 * In rupees; the charge is computed in whole paise and converted back, so fractions don't drift.
 */
export const PRICE_PER_RECIPIENT = 0.5;
export const MAX_RECIPIENTS = 1000;

/**
 * A number that passed every check. `key` is the form used to compare numbers, and `accountId` is
 * null when no account has the number; such a number is still sent to and charged.
 */
interface Recipient {
  digits: string;
  key: string;
  accountId: number | null;
}

/**
 * A missing parameter fails in JSON.parse and gets the same 400 as malformed JSON. The limit
 * counts raw entries, before duplicates and bad numbers are dropped. An empty list passes.
 */
function recipientEntries(raw: string | undefined): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(raw ?? '');
  } catch {
    throw new HttpError(400, 'Invalid recipients');
  }
  if (!Array.isArray(value)) throw new HttpError(400, 'Invalid recipients');
  if (value.length > MAX_RECIPIENTS) throw new HttpError(400, `At most ${MAX_RECIPIENTS} recipients at a time`);
  return value;
}

/**
 * Accepts a bare text or number, or an object with a `phone` field. Other shapes give an empty
 * text, so one odd entry becomes an error line instead of failing the whole blast.
 */
function entryPhone(entry: unknown): string {
  if (typeof entry === 'string' || typeof entry === 'number') return String(entry);
  if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) {
    const phone = (entry as Record<string, unknown>).phone;
    if (typeof phone === 'string' || typeof phone === 'number') return String(phone);
  }
  return '';
}

/** A seller's link a phone can open: an http(s) link, or one that begins "www.". */
function publicLink(link: string | null | undefined): string | null {
  const text = (link ?? '').trim();
  // Whitespace inside the link, or a scheme with no host after it, makes it unusable.
  if (/^https?:\/\/[^/?#\s]+\S*$/i.test(text)) return text;
  if (/^www\.\S+$/i.test(text)) return `https://${text}`;
  return null;
}

/**
 * What the recipient's card shows besides the text, kept with each message as
 * sent: the product's first picture, and where "View Product" leads (the
 * store's website, else its public page, else the picture itself).
 */
export function productCardFields(db: Database, sellerId: number, product: ProductRow): Record<string, string> {
  const image = productImages(product)[0] ?? null;
  const store = storeOfUser(db, sellerId);
  // Each candidate is tried only when the one before gives null; the picture link is used as it
  // is, without the publicLink check.
  const link = publicLink(store?.website) ?? publicLink(store?.store_url) ?? image;
  return {
    ...(image === null ? {} : { product_image_url: image }),
    ...(link === null ? {} : { product_url: link }),
  };
}

/**
 * Request faults throw before anything is charged, while faults of single recipients are gathered
 * in `errors` and the rest still go out.
 */
const sendProductBlast: ActionHandler = (ctx) => {
  const { db, user, params } = ctx;
  const template = (textParam(params, 'template_name') ?? '').trim();
  if (template !== PRODUCT_TEMPLATE) throw new HttpError(400, 'Unknown template');
  const productId = (textParam(params, 'product_id') ?? '').trim();
  if (productId === '') throw new HttpError(400, 'Product is required');
  const product = ownProduct(db, user.id, productId);
  if (!product) throw new HttpError(404, 'Product not found');
  // The length check also covers the fallback text, so a very long product name can be refused
  // too.
  const message = (textParam(params, 'custom_message') ?? '').trim() || `Product: ${product.name}`;
  if (message.length > MAX_MESSAGE_LENGTH) throw new HttpError(400, 'Message is too long');

  const errors: string[] = [];
  const recipients: Recipient[] = [];
  const seen = new Set<string>();
  // Without a phone on the account this is null, which equals no recipient's key.
  const ownKey = user.phone === null ? null : phoneKey(digitsOf(user.phone));
  for (const entry of recipientEntries(textParam(params, 'recipients_json'))) {
    const shown = entryPhone(entry).trim();
    const digits = digitsOf(shown);
    if (!isValidPhoneDigits(digits)) {
      errors.push(`${shown === '' ? 'A recipient' : shown}: not a valid number`);
      continue;
    }
    const key = phoneKey(digits);
    // Repeats are skipped silently, so a number written twice is charged once. Marking it as seen
    // before the checks below also keeps a refused number to a single error line.
    if (seen.has(key)) continue;
    seen.add(key);
    if (key === ownKey) {
      errors.push(`+${digits}: cannot send to yourself`);
      continue;
    }
    const account = findUserByPhone(db, digits);
    // Only numbers with an account can have blocked the sender.
    if (account && isBlockedBy(db, account.id, user.phone)) {
      errors.push(`+${digits}: could not be delivered`);
      continue;
    }
    recipients.push({ digits, key, accountId: account?.id ?? null });
  }

  // Nothing is charged here, yet the reply still has status true with `delivered` 0; the reasons
  // are in `errors`.
  if (recipients.length === 0) {
    const balance = walletBalance(db, user.id);
    return { body: { status: true, message: 'No recipient could be sent to', delivered: 0, errors, new_balance: balance } };
  }

  // Built once, so every message of the blast carries the same card.
  const card = JSON.stringify(productCardFields(db, user.id, product));
  const now = ctx.now();
  // For 3 recipients: 50 paise × 3 = 150 paise, which is ₹1.50.
  const amount = fromPaise(toPaise(PRICE_PER_RECIPIENT) * recipients.length);
  const outcome = chargeWallet(
    db,
    {
      userId: user.id,
      amount,
      description: `Product send: ${product.name} (${recipients.length} recipient${recipients.length === 1 ? '' : 's'})`,
      now,
    },
    () => {
      // Walks the same list the amount was computed from, so there is one message for each
      // recipient paid for.
      for (const recipient of recipients) {
        insertMessage(db, {
          sender_id: user.id,
          recipient_id: recipient.accountId,
          recipient_phone: recipient.digits,
          recipient_key: recipient.key,
          body: message,
          channel: 'whatsapp',
          status: 'sent',
          is_template: 1,
          template_name: PRODUCT_TEMPLATE,
          template_json: card,
          created_at: now,
        });
      }
      return recipients.length;
    },
  );
  // A short balance is answered in the body, with a code and the current balance, rather than
  // thrown as an HttpError.
  if (!outcome.charged) {
    return {
      body: { status: false, code: 'INSUFFICIENT_BALANCE', message: 'Insufficient balance', new_balance: outcome.balance },
    };
  }
  return {
    body: {
      status: true,
      message: 'Product sent',
      delivered: outcome.delivered,
      charged: amount,
      new_balance: outcome.balance,
      errors,
    },
  };
};

export const productBlastActions: Record<string, ActionEntry> = {
  [PRODUCT_BLAST_ACTION]: { handler: sendProductBlast },
};
