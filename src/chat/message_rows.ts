// The rows of the message list: which messages each row shows (its group),
// formed once per list; a row's model is built only when the list draws the
// row, so a long conversation costs one light pass over its messages.
import {
  findQuotedMessage,
  messageGroupStarts,
  messageRowKeys,
  replyTargetId,
  type ChatMessage,
  type PendingReactions,
} from './message_rules';

/** One row of the message list: a group of messages, oldest first, with the message it answers. */
export interface MessageRowModel {
  key: string;
  indexes: number[];
  messages: ChatMessage[];
  quoted: ChatMessage | null;
}

/** The key a message gives its row, kept per message object (its id and index decide it). */
const rowKeyOf = new WeakMap<object, { index: number; key: string }>();

function rowKey(message: ChatMessage, index: number): string {
  const known = rowKeyOf.get(message);
  if (known !== undefined && known.index === index) return known.key;
  const key = messageRowKeys(message, index)[0] ?? `index:${index}`;
  rowKeyOf.set(message, { index, key });
  return key;
}

function samePending(a: PendingReactions, b: PendingReactions): boolean {
  return a === b || (a.size === 0 && b.size === 0);
}

/** The rows of a list already formed, by the list: reopening a conversation whose list did not change forms nothing. */
const rowsOfList = new WeakMap<readonly ChatMessage[], MessageRows>();

let nextRowsId = 1;

/**
 * The rows of one list of messages (oldest first). Immutable: a changed list
 * gets new rows, formed from the rows of the list before so that rows before
 * the first changed message stay as they were, and a re-formed row that holds
 * the same messages keeps its model object (its view then skips re-rendering).
 */
export class MessageRows {
  /** Group start indexes, with the list's length after the last. */
  private readonly starts: number[];
  private readonly keys: (string | undefined)[];
  private readonly models: (MessageRowModel | undefined)[];
  /** The rows whose model was built, for the next list's reuse. */
  private readonly built: number[] = [];
  /** Models of the rows formed again, from the list before, by key. */
  private readonly earlier: ReadonlyMap<string, MessageRowModel>;
  /** Names these rows, so that rows formed from them can say so. */
  readonly id = nextRowsId++;
  /** The rows these were formed from, and how many of their rows were kept as they were. */
  readonly formedFrom: number | null;
  readonly keptRows: number;

  private constructor(
    readonly messages: readonly ChatMessage[],
    private readonly userId: string,
    readonly pending: PendingReactions,
    previous: MessageRows | null,
  ) {
    let kept = 0;
    if (previous !== null && samePending(previous.pending, pending) && previous.userId === userId) {
      const old = previous.messages;
      const limit = Math.min(old.length, messages.length);
      let same = 0;
      while (same < limit && old[same] === messages[same]) same++;
      // Rows wholly before the first changed message stay; the row holding the one before it may grow.
      kept = previous.rowOfMessage(Math.max(0, same - 1));
      if (same === 0 || kept < 0) kept = 0;
    }
    const from = kept === 0 ? 0 : previous!.starts[kept];
    this.starts = kept === 0 ? [] : previous!.starts.slice(0, kept);
    for (const start of messageGroupStarts(messages, userId, pending, from)) this.starts.push(start);
    this.starts.push(messages.length);
    this.keys = kept === 0 ? [] : previous!.keys.slice(0, kept);
    this.models = kept === 0 ? [] : previous!.models.slice(0, kept);
    const earlier = new Map<string, MessageRowModel>();
    for (const index of previous?.built ?? []) {
      const model = previous!.models[index];
      if (model === undefined) continue;
      if (index < kept) this.built.push(index);
      else earlier.set(model.key, model);
    }
    this.earlier = earlier;
    this.formedFrom = previous?.id ?? null;
    this.keptRows = kept;
  }

  /** The rows of the list, formed from the rows of the list before where they stayed the same. */
  static of(messages: readonly ChatMessage[], userId: string, pending: PendingReactions, previous: MessageRows | null): MessageRows {
    if (previous !== null && previous.messages === messages && previous.userId === userId && samePending(previous.pending, pending)) {
      return previous;
    }
    const known = rowsOfList.get(messages);
    if (known !== undefined && known.userId === userId && samePending(known.pending, pending)) return known;
    const rows = new MessageRows(messages, userId, pending, previous);
    if (pending.size === 0) rowsOfList.set(messages, rows);
    return rows;
  }

  get count(): number {
    return this.starts.length - 1;
  }

  /** The row's key: the identity of its first message ("id:…", else "wamid:…"), else "index:" and its index. */
  key(row: number): string {
    let key = this.keys[row];
    if (key === undefined) {
      const start = this.starts[row];
      key = rowKey(this.messages[start], start);
      this.keys[row] = key;
    }
    return key;
  }

  /** The row's first message, which the rules of the row read. */
  first(row: number): ChatMessage {
    return this.messages[this.starts[row]];
  }

  /** How many messages the row shows. */
  groupLength(row: number): number {
    return this.starts[row + 1] - this.starts[row];
  }

  /** The positions of the row's messages in the list, oldest first. */
  indexes(row: number): number[] {
    const start = this.starts[row];
    return Array.from({ length: this.starts[row + 1] - start }, (_, k) => start + k);
  }

  /** The row's model, built the first time it is asked for. */
  at(row: number): MessageRowModel {
    const known = this.models[row];
    if (known !== undefined) return known;
    const indexes = this.indexes(row);
    const items = this.messages.slice(this.starts[row], this.starts[row + 1]);
    const key = this.key(row);
    const target = replyTargetId(items[0]);
    const quoted = target === '' ? null : findQuotedMessage(this.messages, target);
    const previous = this.earlier.get(key);
    const unchanged =
      previous !== undefined &&
      previous.quoted === quoted &&
      previous.messages.length === items.length &&
      previous.messages.every((m, i) => m === items[i]) &&
      previous.indexes.every((v, i) => v === indexes[i]);
    const model = unchanged ? previous : { key, indexes, messages: items, quoted };
    this.models[row] = model;
    this.built.push(row);
    return model;
  }

  /** Every row's model, oldest first (builds them all: for tests and small lists). */
  all(): MessageRowModel[] {
    return Array.from({ length: this.count }, (_, row) => this.at(row));
  }

  /** The row holding the message at this index, or -1. */
  rowOfMessage(index: number): number {
    if (index < 0 || index >= this.messages.length) return -1;
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= index) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}
