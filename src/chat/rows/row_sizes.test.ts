/*
 * Checks that a height learned for one row shape serves other rows of that shape at the same
 * screen width, and that a list on screen holds on to its first estimates. The first suite passes
 * bare messages to rowShape; the second goes through MessageRows and ListEstimates. Each test that
 * learns a height makes its own RowSizes, so none leaks into another.
 */
import { MessageRows } from '../message_rows';
import { ListEstimates, RowSizes, rowShape, shapeOfRow, UNKNOWN_ROW_SIZE } from './row_sizes';

const text = (message_text: string, extra: Record<string, unknown> = {}) => ({ id: Math.random(), direction: 'inbound', message_text, ...extra });

describe('row sizes', () => {
  it('gives a measured height to the rows of the same shape, on the same screen width only', () => {
    const sizes = new RowSizes();
    const measured = rowShape(text('See you at six'), 1, false);
    // Both texts have 14 characters, and ceil(14 / 6) = 3, so they share a shape although their
    // words differ.
    sizes.learn(412, measured, 59);
    expect(sizes.estimate(412, rowShape(text('Call me at ten'), 1, false))).toBe(59);
    expect(sizes.estimate(360, rowShape(text('Call me at ten'), 1, false))).toBe(UNKNOWN_ROW_SIZE);
  });

  // The lengths alone separate the first two cases: 48 characters give bucket 8, and the broken
  // line gives "2,1", against "3" for the one-line text.
  it.each([
    ['a longer line', text('See you at six, by the old gate near the station')],
    ['a second line', text('See you\nat six')],
    ['the other side', text('See you at six', { direction: 'outbound' })],
    ['a quote', text('See you at six', { reply_to_wamid: 'w1' })],
    ['reactions', text('See you at six', { reactions: [{ emoji: '👍', count: 1 }] })],
    ['an image', text('[Image]: https://cdn.example/a.jpg')],
  ])('keeps %s apart from a one-line text', (_case, message) => {
    expect(rowShape(message, 1, false)).not.toBe(rowShape(text('See you at six'), 1, false));
  });

  it('shapes an image group by its size and a pending reaction apart', () => {
    const one = text('See you at six');
    // A group size above 1 decides the shape before the message is read, so even a text message
    // yields "images:3".
    expect(rowShape(one, 3, false)).toBe('images:3');
    expect(rowShape(one, 1, true)).not.toBe(rowShape(one, 1, false));
  });
});

describe('the estimates of a list on screen', () => {
  it('keep the first estimate of a row while a height learned later goes to rows not estimated yet', () => {
    const sizes = new RowSizes();
    const first = [text('See you at six'), text('Call me at ten')];
    const rows = MessageRows.of(first, '7', new Map(), null);
    const estimates = new ListEstimates(sizes, 412);
    expect([estimates.of(rows, 0), estimates.of(rows, 1)]).toEqual([UNKNOWN_ROW_SIZE, UNKNOWN_ROW_SIZE]);
    // All three texts fall in bucket 3, so this height would also fit rows 0 and 1; they stay at
    // 64 because they were already estimated.
    sizes.learn(412, shapeOfRow(rows, 1), 59);
    const grown = MessageRows.of([...first, text('Bring the map')], '7', new Map(), rows);
    expect([estimates.of(grown, 0), estimates.of(grown, 1), estimates.of(grown, 2)]).toEqual([UNKNOWN_ROW_SIZE, UNKNOWN_ROW_SIZE, 59]);
    // The list shown again starts from what was learned.
    expect(new ListEstimates(sizes, 412).of(grown, 0)).toBe(59);
  });
});
