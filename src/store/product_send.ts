// The product send sheet: one product card to one typed number, ticked chats
// or a pasted list, at ₹0.50 a recipient. The recipient rules, the product
// summary and the reading of the reply are plain functions; the sheet's state
// runs the send over a narrow host.
import { apiEndpoint, config } from '../main/config';
import { errorText, FormatException, TimeoutFailure } from '../main/network/errors';
import {
  apiResponsePayload,
  firstPresent,
  isInsufficientBalanceResponse,
  isJsonObject,
  isOkStatus,
  isSuccessfulApiResponse,
  newWalletBalance,
  replyBody,
  singleLineText,
  textForm,
} from '../main/network/reply';
import { apiSend, type HttpResponse } from '../main/network/request';
import { Observable } from '../main/store';
import { productText, storeProductImages, withRupeeSign, type StoreProduct } from './store_product';

export const PRODUCT_BLAST_PATH = '/api/send_product_blast.php';
export const PRODUCT_TEMPLATE = 'order__product_details_update';
/**
 * Used in send() for the balance check before the post and for the local deduction when the reply
 * carries no balance.
 */
export const PRICE_PER_RECIPIENT = 0.5;
/**
 * UNKNOWN_OUTCOME_TEXT spells this limit out as 30 seconds, so the two must change together.
 */
export const SEND_TIMEOUT_MS = 30_000;

export type SendMode = 'single' | 'contacts' | 'bulk';

export interface Recipient {
  phone: string;
  name: string;
}

/** The values the sheet reads from the product. */
export function sendSheetProduct(product: StoreProduct) {
  return {
    name: productText(product, ['name', 'product_name', 'title'], 'Product'),
    price: productText(product, ['price', 'selling_price', 'amount']),
    category: productText(product, ['category', 'category_name']),
    details: productText(product, ['description', 'details']),
    stock: productText(product, ['stock', 'quantity', 'stock_quantity', 'inventory']),
    link: productText(product, ['product_url', 'url', 'link']),
    id: productText(product, ['id', 'product_id']).trim(),
    images: storeProductImages(product),
  };
}

/** The entries of the current mode, before any check. */
export function rawEntries(mode: SendMode, single: string, selected: readonly string[], bulk: string): string[] {
  if (mode === 'single') return [single];
  if (mode === 'contacts') return [...selected];
  // Commas and whitespace both separate, so a number pasted with a space inside falls apart:
  // "98765 43210" gives two five-digit entries, which prepareRecipients refuses.
  return bulk.split(/[,\s]+/);
}

const last10 = (digits: string): string => (digits.length > 10 ? digits.slice(-10) : digits);

/** The name a number is sent with: the first matching chat row's contact name, else "+" and the digits. */
export function recipientName(digits: string, chats: readonly unknown[]): string {
  for (const row of chats) {
    if (!isJsonObject(row)) continue;
    const number = productText(row, ['phone_number', 'phone']).replace(/[^0-9]/g, '');
    // The last ten digits are enough, so a chat stored as 9876543210 matches 919876543210. Shorter
    // numbers must be equal in full.
    if (number !== digits && last10(number) !== last10(digits)) continue;
    const name = singleLineText(firstPresent(row, ['contact_name', 'name']) ?? '');
    // The first matching row decides even when its name is blank; later rows for the same number
    // are not tried.
    return name === '' ? `+${digits}` : name;
  }
  return `+${digits}`;
}

/** The recipients of these entries, each number once; a number of the wrong length refuses the lot. */
export function prepareRecipients(entries: readonly string[], chats: readonly unknown[]): Recipient[] {
  const recipients: Recipient[] = [];
  const accepted = new Set<string>();
  for (const entry of entries) {
    if (entry.trim() === '') continue;
    let digits = entry.replace(/[^0-9]/g, '');
    // The prefix is added before the length and duplicate checks, so "98765-43210" and "+91 98765
    // 43210" both become 919876543210 and count once.
    if (digits.length === 10) digits = `91${digits}`;
    if (digits.length < 7 || digits.length > 15) {
      throw new FormatException(`Enter a valid phone number (7-15 digits): ${entry}`);
    }
    // Duplicates are dropped on the normalised digits, which also keeps the price right, since it
    // is worked out from the length of this list.
    if (accepted.has(digits)) continue;
    accepted.add(digits);
    recipients.push({ phone: digits, name: recipientName(digits, chats) });
  }
  if (recipients.length === 0) throw new FormatException('Enter or select at least one recipient.');
  return recipients;
}

function summaryLink(link: string): string {
  if (link === '') return '';
  if (link.startsWith('www.')) return `https://${link}`;
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(link)) {
    try {
      return new URL(link).toString();
    } catch {
      // Not an absolute link after all: resolved below.
    }
  }
  try {
    // The added slash keeps the last path segment of the base; without it a relative link such as
    // "p/7" would replace that segment.
    return new URL(link, `${config.serviceBaseUrl}/`).toString();
  } catch {
    return link;
  }
}

/** The one-line product summary sent as "custom_message". */
export function productSummary(product: StoreProduct): string {
  const values = sendSheetProduct(product);
  const price = singleLineText(values.price);
  const parts = [`Product: ${singleLineText(values.name)}`];
  const add = (label: string, value: string) => {
    if (value !== '') parts.push(`${label}${value}`);
  };
  // The empty price is caught first because withRupeeSign('') gives "₹", which would pass the
  // check in add and leave a bare sign in the summary.
  add('Price: ', price === '' ? '' : withRupeeSign(price));
  add('Category: ', singleLineText(values.category));
  add('Stock: ', singleLineText(values.stock));
  add('Details: ', singleLineText(values.details));
  add('Product link: ', summaryLink(singleLineText(values.link)));
  return singleLineText(parts.join('; '));
}

export interface SendOutcome {
  errors: string[];
  delivered: number;
  insufficient: boolean;
  /** The balance the reply carries, if any. */
  newBalance: number | null;
}

/** Reads the reply of a send to `count` recipients. */
export function readSendReply(response: Pick<HttpResponse, 'status' | 'text'>, count: number): SendOutcome {
  const reply = replyBody(response);
  // Read before the outcome is judged, so a refused send can still bring the wallet up to date.
  const newBalance = newWalletBalance(reply);
  // Tested ahead of the HTTP status, so a shortage of balance is recognised whatever status the
  // reply has.
  if (isInsufficientBalanceResponse(reply)) {
    return { errors: ['Insufficient balance, kindly recharge your wallet.'], delivered: 0, insufficient: true, newBalance };
  }
  // Both must hold: a good HTTP status with a body that reports failure is still a refusal, and
  // then nobody counts as delivered.
  if (!isOkStatus(response) || !isSuccessfulApiResponse(reply)) {
    let text: string;
    if (isJsonObject(reply)) {
      const payload = apiResponsePayload(reply) ?? {};
      const found =
        firstPresent(reply, ['message']) ??
        firstPresent(reply, ['error']) ??
        firstPresent(payload, ['message']) ??
        firstPresent(payload, ['error']);
      text = found === undefined ? 'Product send failed' : textForm(found);
    } else {
      text = `Product send failed (${response.status})`;
    }
    return { errors: [text], delivered: 0, insufficient: false, newBalance };
  }
  const errors: string[] = [];
  if (isJsonObject(reply) && Array.isArray(reply.errors)) {
    for (const entry of reply.errors) {
      const text = textForm(entry).trim();
      if (text !== '') errors.push(text);
    }
  }
  // Each non-blank error stands for one failed recipient: 5 recipients with 2 errors give 3
  // delivered. The floor of 0 covers a reply with more errors than recipients.
  return { errors, delivered: Math.max(0, count - errors.length), insufficient: false, newBalance };
}

const recipientsWord = (n: number): string => `${n} recipient${n === 1 ? '' : 's'}`;

/** The message bar after a send. */
export function sendResultText(failure: string | null, delivered: number, errors: readonly string[]): string {
  // "failure" holds errors raised outside the post. A refused post arrives in "errors" with 0
  // delivered, so it takes the last form below.
  if (failure !== null) return `Product sending failed: ${failure}`;
  if (errors.length === 0) return `Product sent successfully to ${recipientsWord(delivered)}.`;
  return `Product sent to ${recipientsWord(delivered)}; ${errors.join(' ')}`;
}

export const UNKNOWN_OUTCOME_TEXT =
  'Product send outcome unknown: no reply came within 30 seconds. The wallet balance is being refreshed.';

/** What the sheet shows over itself and on the home. */
export interface SendSheetUi {
  /**
   * send() awaits this promise, so "sending" stays true and the mode and ticks stay locked until
   * it settles.
   */
  showInsufficientBalance(onRecharge: () => void): Promise<void>;
  /** Removes the home's current message bar and shows this one. */
  replaceMessage(text: string): void;
}

export interface SendSheetHost {
  userId(): string;
  alive(): boolean;
  chats(): readonly unknown[];
  balance(): number;
  applyNewWalletBalance(balance: number): void;
  openRechargeModal(): void;
  refreshWallet(): void;
  /** The signed-in session's headers: the service takes the payer from them. */
  authHeaders(): Record<string, string>;
  ui: SendSheetUi;
}

/**
 * State changes go through changed(), which notifies the listeners. While "sending" is true the
 * mode and the ticks are frozen, but the two texts can still be edited; send() reads its entries
 * before its first await, so such edits do not reach the running send. Nothing here sets "open"
 * back to true, so a closed sheet cannot send again.
 */
export class ProductSendSheetState extends Observable {
  mode: SendMode = 'single';
  /** Ticked chat numbers, in the order they were ticked. */
  selected: string[] = [];
  sending = false;
  singleText = '';
  bulkText = '';
  /** False once the sheet has closed. */
  open = true;
  disposed = false;
  readonly values: ReturnType<typeof sendSheetProduct>;

  constructor(
    readonly product: StoreProduct,
    private readonly host: SendSheetHost,
  ) {
    super();
    this.values = sendSheetProduct(product);
  }

  /**
   * Does nothing after dispose(), so a send that finishes late neither alters the state nor
   * notifies.
   */
  private changed(apply: () => void): void {
    if (this.disposed) return;
    apply();
    this.notify();
  }

  setMode(mode: SendMode): void {
    if (!this.sending) this.changed(() => (this.mode = mode));
  }

  setSingleText(text: string): void {
    this.changed(() => (this.singleText = text));
  }

  setBulkText(text: string): void {
    this.changed(() => (this.bulkText = text));
  }

  toggle(number: string): void {
    if (this.sending) return;
    this.changed(() => {
      // Builds a new array instead of editing the old one. A number unticked and ticked again
      // moves to the end.
      this.selected = this.selected.includes(number) ? this.selected.filter((n) => n !== number) : [...this.selected, number];
    });
  }

  /** Closes the sheet (the close button while idle, or the back action at any time). */
  close(): void {
    if (this.open) this.changed(() => (this.open = false));
  }

  dispose(): void {
    this.disposed = true;
    this.removeAllListeners();
  }

  async send(): Promise<void> {
    if (this.sending || !this.open) return;
    // Set before the first await, so a second call during the send returns at the check above.
    this.changed(() => (this.sending = true));
    const host = this.host;
    let errors: string[] = [];
    // Stays 0 until the recipients and the balance have passed; closing the sheet afterwards
    // depends on it.
    let requested = 0;
    let delivered = 0;
    let insufficient = false;
    let closeAfter = false;
    let failure: string | null = null;
    let unknown = false;
    let closedBeforeCount = false;
    try {
      const entries = rawEntries(this.mode, this.singleText, this.selected, this.bulkText);
      const recipients = prepareRecipients(entries, host.chats());
      // Nothing has been awaited yet, so the sheet can be closed here only if a listener notified
      // above, or host.chats(), closed it. Nothing has been posted, so no message is shown.
      if (!this.open) {
        closedBeforeCount = true;
        return;
      }
      const balance = host.balance();
      // The small margin absorbs floating-point residue: 3 recipients need 1.5, and a balance held
      // as 1.4999999999 still passes.
      if (recipients.length * PRICE_PER_RECIPIENT > balance + 0.000001) {
        insufficient = true;
        // The return below still runs the finally block, which unlocks the sheet but leaves it
        // open, with the entries kept for another try.
        await host.ui.showInsufficientBalance(() => host.openRechargeModal());
        return;
      }
      const summary = productSummary(this.product);
      requested = recipients.length;
      try {
        const response = await this.post(recipients, summary);
        const outcome = readSendReply(response, requested);
        if (outcome.newBalance !== null) host.applyNewWalletBalance(outcome.newBalance);
        errors = outcome.errors;
        delivered = outcome.delivered;
        if (outcome.insufficient) {
          // A sheet closed during the post gets no dialog, and the flag set next silences the
          // message bar as well.
          if (this.open) await host.ui.showInsufficientBalance(() => host.openRechargeModal());
          // Set after the dialog, so if showing it fails, the catch below records the error and
          // the message bar appears after all.
          insufficient = true;
        } else if (outcome.newBalance === null && delivered > 0) {
          // Works from the balance read before the post: 10 with 3 delivered becomes 8.5. A
          // balance in the reply takes precedence over this estimate.
          host.applyNewWalletBalance(balance - PRICE_PER_RECIPIENT * delivered);
        }
      } catch (error) {
        delivered = 0;
        if (error instanceof TimeoutFailure) {
          // The service may have sent and charged: say so, and read the wallet again.
          unknown = true;
          host.refreshWallet();
        } else {
          // Keeps errors already read from the reply, because a host call made after reading it
          // can also end up here.
          errors = [...errors, errorText(error)];
        }
      }
      // Errors of the post are caught above, so a refused or failed send closes the sheet too. A
      // bad number or a low balance found before the post does not.
      if (requested > 0) closeAfter = true;
    } catch (error) {
      failure = errorText(error);
    } finally {
      // A sheet closed during the send keeps "sending" true. One still open is unlocked first and
      // then closed, with a notification for each step.
      if (this.open) {
        this.changed(() => (this.sending = false));
        if (closeAfter) this.close();
      }
      const quiet = !host.alive() || insufficient || (closedBeforeCount && requested === 0);
      // The bar does not depend on the sheet being open: the result of a send whose sheet was
      // closed midway still appears while the host is alive.
      if (!quiet) host.ui.replaceMessage(unknown ? UNKNOWN_OUTCOME_TEXT : sendResultText(failure, delivered, errors));
    }
  }

  private post(recipients: Recipient[], summary: string): Promise<HttpResponse> {
    const body = new URLSearchParams();
    body.append('user_id', this.host.userId());
    body.append('product_id', this.values.id);
    body.append('template_name', PRODUCT_TEMPLATE);
    body.append('custom_message', summary);
    body.append('recipients_json', JSON.stringify(recipients));
    // The content type comes after the spread so that it wins over an entry of the same name in
    // the session headers.
    return apiSend(
      {
        method: 'POST',
        url: apiEndpoint(PRODUCT_BLAST_PATH),
        headers: { ...this.host.authHeaders(), 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body,
      },
      SEND_TIMEOUT_MS,
    );
  }
}
