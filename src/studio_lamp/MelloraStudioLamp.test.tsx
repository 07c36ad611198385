/*
 * Renders the whole lamp in jsdom and drives it through its buttons, checking the result by
 * aria-pressed and the hint text. The first test covers keyboard presses and the choice of a
 * theme, the second how pointer events before a click decide whether it switches. Both rely on a
 * fresh lamp starting switched on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MelloraStudioLamp } from './MelloraStudioLamp';

describe('MelloraStudioLamp', () => {
  beforeEach(() => {
    // jsdom has no 2D canvas: the painters are tested on their own.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });
  afterEach(() => vi.restoreAllMocks());

  it('offers the switch as a pressed button and the themes as named buttons', () => {
    render(<MelloraStudioLamp />);
    const lamp = screen.getByRole('button', { name: 'Studio lamp' });
    expect(lamp).toHaveAttribute('aria-pressed', 'true');
    // The pattern needs a space before the final word, which leaves out the lamp's own button; the
    // list also fixes the order of the themes.
    expect(screen.getAllByRole('button', { name: / theme$/ }).map((b) => b.getAttribute('aria-label'))).toEqual([
      'Golden theme',
      'Emerald theme',
      'Ice Blue theme',
      'Rose theme',
      'Daylight theme',
    ]);

    fireEvent.click(lamp, { detail: 0 }); // a keyboard press
    expect(lamp).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByText('↓ ON')).toBeInTheDocument();

    // The lamp is off at this point, so the last check below shows that choosing a theme also
    // lights it.
    fireEvent.click(screen.getByRole('button', { name: 'Emerald theme' }));
    expect(screen.getByRole('button', { name: 'Emerald theme' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Golden theme' })).toHaveAttribute('aria-pressed', 'false');
    expect(lamp).toHaveAttribute('aria-pressed', 'true');
  });

  it('switches on a tap of the head but not on the click that ends a sideways drag', () => {
    render(<MelloraStudioLamp />);
    const lamp = screen.getByRole('button', { name: 'Studio lamp' });
    const swing = screen.getByTestId('lamp-swing');

    fireEvent.pointerDown(lamp, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 100, clientY: 50 });
    fireEvent.pointerUp(lamp, { pointerId: 1, pointerType: 'mouse', clientX: 100, clientY: 50 });
    // With detail 1 the keyboard rule does not apply: the click switches only because the press
    // and release at one point counted as a tap.
    fireEvent.click(lamp, { detail: 1 });
    expect(lamp).toHaveAttribute('aria-pressed', 'false');

    fireEvent.pointerDown(lamp, { pointerId: 2, pointerType: 'mouse', button: 0, clientX: 100, clientY: 50 });
    act(() => {
      // Moves 60 pixels sideways and 2 down from the press, which makes it a drag.
      fireEvent.pointerMove(lamp, { pointerId: 2, pointerType: 'mouse', clientX: 160, clientY: 52 });
    });
    fireEvent.pointerUp(swing, { pointerId: 2, pointerType: 'mouse', clientX: 160, clientY: 52 });
    fireEvent.click(lamp, { detail: 1 });
    // Still off from the tap above; had the drag's click switched the lamp, this would read true.
    expect(lamp).toHaveAttribute('aria-pressed', 'false');
  });
});
