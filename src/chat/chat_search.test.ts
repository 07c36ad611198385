/*
 * Checks that the search follows a message list that changes under it. A search is opened, given a
 * text and stepped on one list, then asked about another, so its matches and current position must
 * be worked out from the list passed in. The last test covers reuse of the result array, a change
 * of text and closing.
 */
import { ChatSearch, searchMatches } from './chat_search';
import type { ChatMessage } from './message_rules';

const m = (id: number, text: string | null): ChatMessage => ({ id, wamid: `w${id}`, message_text: text });

describe('the derived search over a changing list', () => {
  // "mango" matches at indexes 0, 2 and 3 whatever the case of the letters; "apple" at 1 is the
  // gap that keeps list indexes and match positions apart.
  const base = [m(1, 'mango'), m(2, 'apple'), m(3, 'Mango lassi'), m(4, 'MANGO pickle')];

  // Each case: the step taken on the base list (current match after it), the list changed to, then what follows.
  it.each([
    {
      name: 'a match added after the current one is counted and reached',
      steps: 0,
      next: [...base, m(5, 'more mango')],
      matches: [0, 2, 3, 4],
      current: 0,
      afterNext: [2, 3, 4, 0],
    },
    {
      name: 'a deleted current match gives way to the one that took its place',
      steps: 1,
      next: [base[0], base[1], base[3]],
      matches: [0, 2],
      current: 1,
      afterNext: [0],
    },
    {
      name: 'a deleted last match falls back to the new last one',
      steps: 2,
      next: base.slice(0, 3),
      matches: [0, 2],
      current: 1,
      afterNext: [0],
    },
    {
      name: 'a message added before the current match keeps that match current',
      steps: 1,
      next: [m(0, 'mango first'), ...base],
      matches: [0, 1, 3, 4],
      current: 2,
      afterNext: [4],
    },
    {
      name: 'an edit that no longer matches drops out',
      steps: 1,
      next: [base[0], base[1], m(3, 'lassi'), base[3]],
      matches: [0, 3],
      current: 1,
      afterNext: [0],
    },
    {
      name: 'no match left: nothing is current',
      steps: 1,
      next: [base[1]],
      matches: [],
      current: 0,
      afterNext: [],
    },
  ])('$name', ({ steps, next, matches, current, afterNext }) => {
    const search = new ChatSearch();
    search.toggle();
    search.setText('mango', base);
    // One step from the first match makes id 3 current, two steps id 4.
    for (let i = 0; i < steps; i++) search.step(1, base);
    expect(search.matches(next)).toEqual(matches);
    // The current value is a position among the matches, not a list index. With a message added in
    // front, the matches are [0, 1, 3, 4] and position 2 is index 3, still the message with id 3.
    expect(search.current(next)).toBe(current);
    // The message stepped to is always one that matches now.
    const reached = afterNext.map(() => search.step(1, next));
    expect(reached).toEqual(afterNext);
    // A step that gave no index reads element -1, which is undefined, and so fails the check
    // instead of passing unseen.
    for (const index of reached) expect(String(next[index ?? -1]?.message_text).toLowerCase()).toContain('mango');
  });

  it('keeps one array while the list and the text stay, and closing forgets the text', () => {
    const search = new ChatSearch();
    search.toggle();
    search.setText('mango', base);
    // Compares identity, not content: a repeated call must hand back the same array.
    expect(search.matches(base)).toBe(search.matches(base));
    // Another text over the same list.
    search.setText('LASSI', base);
    expect(search.matches(base)).toEqual([2]);
    search.toggle();
    expect([search.text, search.matches(base)]).toEqual(['', []]);
    // A text of spaces alone matches nothing, not every message with a space.
    expect(searchMatches(base, '  ')).toEqual([]);
  });
});
