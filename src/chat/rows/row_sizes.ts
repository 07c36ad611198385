// Row heights known before the rows are drawn. A row's height follows from
// its shape (its kind, its side, a quote, reactions and the lengths of its
// text lines), so each shape's height is learned from the rows measured and
// given to the rows of that shape not drawn yet. A row whose estimate is right
// needs no correction once drawn: opening a conversation or sending a message
// moves no other row and lays nothing out again.
import { isJsonObject, textForm } from '../../main/network/reply';
import { isOutgoingMessage, messageIdentifier, messageText, replyTargetId, type ChatMessage } from '../message_rules';
import type { MessageRows } from '../message_rows';
import { bubbleKind } from './bubble_kind';

/** The estimate of a shape never seen yet. */
export const UNKNOWN_ROW_SIZE = 64;

/** Characters per bucket of a text line's length: lines of one bucket wrap alike. */
const LINE_BUCKET = 6;
const MAX_SHAPED_LINES = 8;
/** A longer text is shaped by its length alone. */
const MAX_SHAPED_LENGTH = 400;

function present(value: unknown): boolean {
  return value !== undefined && value !== null && (typeof value !== 'string' || value.trim() !== '');
}

/** A text with nothing but words: no attachment field, no marker or link the bubble reads as another kind. */
function looksPlain(message: ChatMessage, text: string): boolean {
  if (present(message.media_url) || present(message.file_url) || present(message.attachment_url)) return false;
  if (present(message.latitude) || present(message.lat) || present(message.location) || present(message.contact_phone)) return false;
  if (present(message.template_name) || present(message.product) || present(message.product_id)) return false;
  const type = textForm(message.message_type ?? message.media_type ?? message.type ?? '').trim().toLowerCase();
  if (type !== '' && type !== 'text' && type !== 'null') return false;
  return !/^\s*(?:\[|📍|📇|https?:)/i.test(text);
}

function textShape(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length > MAX_SHAPED_LENGTH) return `long${Math.round(trimmed.length / 40)}`;
  const lines = trimmed.split(/\r\n|\r|\n/);
  if (lines.length > MAX_SHAPED_LINES) return `lines${lines.length}:${Math.round(trimmed.length / 40)}`;
  return lines.map((line) => Math.ceil(line.length / LINE_BUCKET)).join(',');
}

function hasReactions(message: ChatMessage): boolean {
  const reactions = message.reactions;
  if (Array.isArray(reactions)) return reactions.length > 0;
  if (isJsonObject(reactions)) return Object.keys(reactions).length > 0;
  return present(reactions);
}

const shapes = new WeakMap<object, string>();

/** The shape of a one-message row, kept per message object (messages are never changed in place). */
function messageShape(message: ChatMessage): string {
  let shape = shapes.get(message);
  if (shape !== undefined) return shape;
  const text = messageText(message);
  const kind = looksPlain(message, text) ? 'text' : bubbleKind(message);
  const side = isOutgoingMessage(message) ? 'out' : 'in';
  const quote = replyTargetId(message) !== '' || isJsonObject(message.replied_message) ? 'q' : '';
  const reactions = hasReactions(message) ? 'r' : '';
  shape = `${kind}:${side}:${quote}${reactions}:${kind === 'text' || kind === 'contact' ? textShape(text) : ''}`;
  shapes.set(message, shape);
  return shape;
}

/**
 * The shape of a row: its first message's, with the size of an image group
 * and whether a reaction of the user's own is waiting (it adds a badge).
 */
export function rowShape(first: ChatMessage, groupSize: number, pendingReaction: boolean): string {
  if (groupSize > 1) return `images:${groupSize}`;
  return pendingReaction ? `${messageShape(first)}:p` : messageShape(first);
}

/** The shape of a row of the list. */
export function shapeOfRow(rows: MessageRows, row: number): string {
  const first = rows.first(row);
  const pending = rows.pending.size > 0 && rows.pending.has(messageIdentifier(first));
  return rowShape(first, rows.groupLength(row), pending);
}

/** The heights of the shapes measured, by the width of the screen they were measured on. */
export class RowSizes {
  private readonly byWidth = new Map<number, Map<string, number>>();

  estimate(width: number, shape: string): number {
    return this.byWidth.get(width)?.get(shape) ?? UNKNOWN_ROW_SIZE;
  }

  learn(width: number, shape: string, size: number): void {
    if (size <= 0) return;
    let sizes = this.byWidth.get(width);
    if (sizes === undefined) {
      sizes = new Map();
      this.byWidth.set(width, sizes);
    }
    sizes.set(shape, size);
  }
}

/** Shared by every conversation: rows of one shape are drawn alike in all of them. */
export const rowSizes = new RowSizes();

let screenWidth: number | null = null;

/**
 * The window's width, the key of the heights learned: read once, then at each
 * resize (asked for while the page has changes waiting, the browser would lay
 * the page out first).
 */
export function currentScreenWidth(): number {
  if (screenWidth === null) {
    screenWidth = window.innerWidth;
    window.addEventListener('resize', () => (screenWidth = window.innerWidth), { passive: true });
  }
  return screenWidth;
}

/**
 * The estimates of one list on screen. A row keeps the first estimate it was
 * given for as long as the list is shown: a height learned later must not
 * move the rows below one that is not drawn (the rows in view would jump).
 */
export class ListEstimates {
  /** Estimates of rows formed again since they were given, by the row's first message. */
  private readonly given = new WeakMap<object, number>();
  /** The estimates of the rows last asked for, by row (0: not asked yet). */
  private rows: MessageRows | null = null;
  private byRow = new Float64Array(0);

  constructor(
    private readonly sizes: RowSizes,
    private readonly width: number,
  ) {}

  of(rows: MessageRows, row: number): number {
    if (rows !== this.rows) this.follow(rows);
    const known = this.byRow[row];
    if (known > 0) return known;
    const first = rows.first(row);
    const size = this.given.get(first) ?? this.sizes.estimate(this.width, shapeOfRow(rows, row));
    this.byRow[row] = size;
    return size;
  }

  /**
   * Rows kept from the rows before keep their estimates by place; the rows
   * formed again (a send or an arrival re-forms the newest) keep theirs by
   * their first message.
   */
  private follow(rows: MessageRows): void {
    const before = this.rows;
    const next = new Float64Array(rows.count);
    if (before !== null) {
      const kept = rows.formedFrom === before.id ? rows.keptRows : 0;
      next.set(this.byRow.subarray(0, kept));
      for (let row = kept; row < before.count; row++) {
        const size = this.byRow[row];
        if (size > 0) this.given.set(before.first(row), size);
      }
    }
    this.rows = rows;
    this.byRow = next;
  }
}
