// In-chat search: the bar's open flag, its text, and which match is current.
// The matches are never stored: they follow from the messages shown now and
// the text, so a deleted match drops out and a new matching message joins.
import { isJsonObject, textForm } from '../main/network/reply';
import { messageIdentifier, type ChatMessage } from './message_rules';

/** Each message's "message_text" in lower case, in the list's order: what a search looks through. */
function searchTexts(messages: readonly ChatMessage[]): string[] {
  return messages.map((message) => {
    const value = isJsonObject(message) ? message.message_text : undefined;
    return value === undefined || value === null ? '' : textForm(value).toLowerCase();
  });
}

/**
 * Indexes of the messages whose "message_text" holds the text, case-insensitively;
 * none for a blank text. `texts` are the list's search texts, when already made.
 */
export function searchMatches(messages: readonly ChatMessage[], text: string, texts?: readonly string[]): number[] {
  const matches: number[] = [];
  if (text.trim() === '') return matches;
  const query = text.toLowerCase();
  const bodies = texts ?? searchTexts(messages);
  for (let index = 0; index < bodies.length; index++) if (bodies[index].includes(query)) matches.push(index);
  return matches;
}

/** What names the current match across changes of the list: the message's identity, else its index. */
function matchKey(messages: readonly ChatMessage[], index: number): string {
  const id = messageIdentifier(messages[index]);
  return id === '' ? `index:${index}` : id;
}

export class ChatSearch {
  isSearching = false;
  text = '';
  /** The message of the current match, and its place among the matches when it was chosen. */
  private currentKey: string | null = null;
  private currentOrdinal = 0;
  private memo: { messages: readonly ChatMessage[]; text: string; matches: number[] } | null = null;
  /** The search texts of the list last searched: each keystroke of a search looks through the same list. */
  private texts: { messages: readonly ChatMessage[]; texts: string[] } | null = null;

  /** The matches in the given list for the current text; the same array while neither changed. */
  matches(messages: readonly ChatMessage[]): number[] {
    const memo = this.memo;
    if (memo !== null && memo.messages === messages && memo.text === this.text) return memo.matches;
    let matches: number[] = [];
    if (this.text.trim() !== '') {
      if (this.texts?.messages !== messages) this.texts = { messages, texts: searchTexts(messages) };
      matches = searchMatches(messages, this.text, this.texts.texts);
    }
    this.memo = { messages, text: this.text, matches };
    return matches;
  }

  /**
   * The place of the current match: where its message now stands among the
   * matches; when that message is gone (deleted, or edited so it no longer
   * matches), the match that took its place, else the last one.
   */
  current(messages: readonly ChatMessage[]): number {
    const matches = this.matches(messages);
    if (matches.length === 0) return 0;
    if (this.currentKey !== null) {
      const at = matches.findIndex((index) => matchKey(messages, index) === this.currentKey);
      if (at >= 0) return at;
    }
    return Math.min(this.currentOrdinal, matches.length - 1);
  }

  toggle(): void {
    this.isSearching = !this.isSearching;
    if (!this.isSearching) {
      this.text = '';
      this.texts = null;
      this.choose(null, 0);
    }
  }

  close(): void {
    if (this.isSearching) this.toggle();
  }

  /** A new text: the first match becomes current. */
  setText(text: string, messages: readonly ChatMessage[]): void {
    this.text = text;
    const matches = this.matches(messages);
    this.choose(matches.length > 0 ? matchKey(messages, matches[0]) : null, 0);
  }

  /** Steps by +1 or -1 around the matches; returns the index of the message now current, or null. */
  step(delta: 1 | -1, messages: readonly ChatMessage[]): number | null {
    const matches = this.matches(messages);
    const n = matches.length;
    if (n === 0) return null;
    const ordinal = (this.current(messages) + delta + n) % n;
    this.choose(matchKey(messages, matches[ordinal]), ordinal);
    return matches[ordinal];
  }

  /** The index of the message of the current match, or null when nothing matches. */
  currentIndex(messages: readonly ChatMessage[]): number | null {
    const matches = this.matches(messages);
    return matches.length === 0 ? null : matches[this.current(messages)];
  }

  private choose(key: string | null, ordinal: number): void {
    this.currentKey = key;
    this.currentOrdinal = ordinal;
  }
}
