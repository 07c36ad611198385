// The composer: the typed text, the emoji panel, and the message a reply answers.

/** Inserts text at a selection; a selection that does not fit appends. Returns the new text and caret. */
export function insertAtSelection(text: string, start: number, end: number, insert: string): { text: string; caret: number } {
  const point = start < 0 || end < 0 || start > text.length ? text.length : start;
  return { text: text.slice(0, point) + insert + text.slice(point), caret: point + insert.length };
}

export class ComposerState {
  text = '';
  showEmojiPanel = false;
  replyToId: string | null = null;
  replyToText: string | null = null;

  /** Inserts an emoji at the selection; returns the caret position after it. */
  insert(emoji: string, selectionStart: number, selectionEnd: number): number {
    const { text, caret } = insertAtSelection(this.text, selectionStart, selectionEnd, emoji);
    this.text = text;
    return caret;
  }

  replyTo(id: string, text: string): void {
    this.replyToId = id;
    this.replyToText = text;
  }

  clearReply(): void {
    this.replyToId = null;
    this.replyToText = null;
  }

  /** The text went out (or is on its way): an empty composer, no reply target. */
  clear(): void {
    this.text = '';
    this.clearReply();
  }
}
