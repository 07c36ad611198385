/*
 * Fires DOM pointer events at small rows while fake timers control the half-second wait. Each row
 * writes its name into a log owned by the test, so the expected log shows which row answered and
 * that it answered once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useLongPress } from './use_long_press';

function Row({ name, log }: { name: string; log: string[] }) {
  const press = useLongPress(
    () => log.push(`tap ${name}`),
    () => log.push(`long ${name}`),
  );
  return <div data-testid={name} {...press} />;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a long press', () => {
  it('is one gesture on the row the finger touched, whichever row its context menu event lands on', () => {
    const log: string[] = [];
    render(
      <>
        <Row name="a" log={log} />
        <Row name="b" log={log} />
      </>,
    );
    fireEvent.pointerDown(screen.getByTestId('a'), { button: 0, clientX: 5, clientY: 5 });
    // 600 ms is past the 500 ms limit, so the timer has already logged "long a" before the context
    // menu arrives.
    act(() => vi.advanceTimersByTime(600));
    // The row moved away under the finger: the context menu event reaches the next one.
    fireEvent.contextMenu(screen.getByTestId('b'));
    fireEvent.pointerUp(screen.getByTestId('b'));
    // The long press has set the fired flag on row a, so this click only resets it and logs no
    // tap.
    fireEvent.click(screen.getByTestId('a'));
    expect(log).toEqual(['long a']);
  });

  it.each([
    ['a context menu before the timer', (el: HTMLElement) => fireEvent.contextMenu(el), ['long a']],
    ['a secondary button', (el: HTMLElement) => fireEvent.contextMenu(el), ['long a']],
  ])('%s counts once', (name, finish, expected) => {
    const log: string[] = [];
    render(<Row name="a" log={log} />);
    const el = screen.getByTestId('a');
    fireEvent.pointerDown(el, { button: name === 'a secondary button' ? 2 : 0 });
    finish(el);
    // Running past 500 ms shows that no timer is left: one still pending would log a second "long
    // a".
    act(() => vi.advanceTimersByTime(600));
    expect(log).toEqual(expected);
  });

  it('a short press is a tap', () => {
    const log: string[] = [];
    render(<Row name="a" log={log} />);
    const el = screen.getByTestId('a');
    fireEvent.pointerDown(el, { button: 0 });
    fireEvent.pointerUp(el);
    fireEvent.click(el);
    expect(log).toEqual(['tap a']);
  });
});
