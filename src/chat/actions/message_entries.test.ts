/*
 * Checks which action entries a message gets, which of them are disabled, how the star entry is
 * labelled and when a message may still be edited. Most cases turn a raw message into a context
 * with messageEntryContext, then pass that one context to the filter and to the entries' own
 * functions. Creation times are counted back from one fixed clock, so the results don't depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { canEditMessage } from './message_actions';
import { messageEntryContext, shownMessageEntries } from './message_entries';

const NOW = new Date(2030, 0, 1, 12, 0, 0).getTime();
/**
 * Writes the time as local clock text without a zone, matching NOW, which is also built from local
 * parts: 60_000 gives "2030-01-01 11:59:00". A negative argument gives a time after NOW.
 */
const localTime = (msAgo: number) => {
  const d = new Date(NOW - msAgo);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

/**
 * One minute old, so inside the edit window. Cases that spread it change only the fields under
 * test.
 */
const own = { id: 1, wamid: 'w1', direction: 'outbound', message_text: 'Hi', created_at: localTime(60_000) };

describe('the entries the sheet shows', () => {
  const cases: Array<[string, unknown, string[], string[]?]> = [
    ['own recent text', own, ['reply', 'copy', 'star', 'edit', 'forward', 'info', 'delete_me', 'delete_everyone']],
    ['the other party’s', { ...own, direction: 'inbound' }, ['reply', 'copy', 'star', 'forward', 'info', 'delete_me']],
    ['"is_me" as the text "1" is not own', { ...own, direction: 'inbound', is_me: '1' }, ['reply', 'copy', 'star', 'forward', 'info', 'delete_me']],
    ['"is_me" 1 is own', { ...own, direction: undefined, is_me: 1 }, ['reply', 'copy', 'star', 'edit', 'forward', 'info', 'delete_me', 'delete_everyone']],
    ['own, 16 minutes old', { ...own, created_at: localTime(16 * 60_000) }, ['reply', 'copy', 'star', 'forward', 'info', 'delete_me', 'delete_everyone']],
    ['own, undated', { ...own, created_at: undefined }, ['reply', 'copy', 'star', 'edit', 'forward', 'info', 'delete_me', 'delete_everyone']],
    ['own, unreadable date', { ...own, created_at: 'yesterday-ish' }, ['reply', 'copy', 'star', 'edit', 'forward', 'info', 'delete_me', 'delete_everyone']],
    ['deleted for everyone', { ...own, message_text: '🚫 This message was deleted' }, ['reply', 'copy', 'star', 'forward', 'info', 'delete_me']],
    ['own, empty text', { ...own, message_text: '' }, ['reply', 'copy', 'star', 'forward', 'info', 'delete_me', 'delete_everyone'], ['copy']],
    [
      'starred photo of the other party',
      { id: 2, direction: 'inbound', is_starred: 1, message_text: '', media_url: 'uploads/p.jpg', media_type: 'image' },
      ['reply', 'copy', 'download', 'star', 'forward', 'info', 'delete_me'],
      ['copy'],
    ],
    [
      'a shared location: its map link is no file to save',
      { id: 3, direction: 'inbound', message_text: '[Location]: https://maps.google.com/?q=28.5,77', media_url: 'https://maps.google.com/?q=28.5,77', media_type: 'location' },
      ['reply', 'copy', 'star', 'forward', 'info', 'delete_me'],
    ],
    [
      'a location told by its text alone',
      { id: 4, direction: 'inbound', message_text: '📍 Location: https://maps.google.com/?q=28.5,77' },
      ['reply', 'copy', 'star', 'forward', 'info', 'delete_me'],
    ],
  ];
  it.each(cases)('%s', (_name, message, values, disabled = []) => {
    const ctx = messageEntryContext(message, NOW);
    const entries = shownMessageEntries(ctx);
    expect(entries.map((e) => e.value)).toEqual(values);
    // Asks enabled only of shown entries: copy stays in the sheet for an empty text but can't be
    // used. Cases without a fourth item expect nothing disabled.
    expect(entries.filter((e) => !e.enabled(ctx)).map((e) => e.value)).toEqual(disabled);
  });

  it('names the star entry by the message’s state', () => {
    // Only the number 1 and true count as starred; the text "1" does not.
    const label = (starred: unknown) => {
      const ctx = messageEntryContext({ ...own, is_starred: starred }, NOW);
      return shownMessageEntries(ctx).find((e) => e.value === 'star')?.label(ctx);
    };
    expect([label(1), label(true), label(0), label('1')]).toEqual(['Unstar', 'Unstar', 'Star', 'Star']);
  });
});

describe('the edit window', () => {
  // The limit falls at 16 full minutes: 15 minutes 59 seconds still passes. A message dated five
  // minutes ahead of the clock is editable too.
  it.each([
    [15 * 60_000 + 59_000, true],
    [16 * 60_000, false],
    [-5 * 60_000, true],
  ])('a message %i ms old: %s', (ago, expected) => {
    expect(canEditMessage({ created_at: localTime(ago) }, NOW)).toBe(expected);
  });
  // A value that is no object is refused, while an own message object without a date stays
  // editable in the cases above.
  it('is closed for what is no message', () => expect(canEditMessage('text', NOW)).toBe(false));
});
