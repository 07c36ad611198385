/*
 * Pins how a raw delivery status becomes a tick: the status gives a kind, the kind and the
 * bubble's darkness give a colour, and the rendered icon joins the two. A status that is missing
 * or unknown must land on the plain "sent" tick, so it shows neither as read nor as a failure.
 */
import { render, screen } from '@testing-library/react';
import { DeliveryTick, deliveryTickColour, deliveryTickKind } from './DeliveryTick';

describe('deliveryTickKind', () => {
  it.each([
    [' READ ', 'read'],
    ['Seen', 'read'],
    ['Delivered', 'delivered'],
    ['failed', 'failed'],
    ['ERROR\n', 'failed'],
    ['sent', 'sent'],
    ['', 'sent'],
    [null, 'sent'],
    [undefined, 'sent'],
    ['pending', 'sent'],
    [1, 'sent'],
    ['read receipt', 'sent'],
  ])('reads %j as %s', (status, kind) => {
    // The word is matched whole after trimming and lowercasing, so " READ " is read while "read
    // receipt" falls through to sent.
    expect(deliveryTickKind(status)).toBe(kind);
  });
});

describe('deliveryTickColour', () => {
  it.each([
    ['read', false, '#34B7F1'],
    ['read', true, '#34B7F1'],
    ['failed', true, '#FF5252'],
    ['delivered', false, '#757575'],
    ['delivered', true, 'rgba(255,255,255,0.6)'],
    ['sent', true, 'rgba(255,255,255,0.6)'],
  ] as const)('colours %s (dark %s) %s', (kind, dark, colour) => {
    expect(deliveryTickColour(kind, dark)).toBe(colour);
  });
});

describe('DeliveryTick', () => {
  it.each([
    [' READ ', 'Read', 'DoneAllIcon', 'rgb(52, 183, 241)'],
    ['Delivered', 'Delivered', 'DoneAllIcon', 'rgb(117, 117, 117)'],
    [null, 'Sent', 'DoneIcon', 'rgb(117, 117, 117)'],
    ['error', 'Failed', 'ErrorOutlineOutlinedIcon', 'rgb(255, 82, 82)'],
  ])('shows %j as a 14px %s icon', (status, label, testId, colour) => {
    render(<DeliveryTick status={status} />);
    const icon = screen.getByRole('img', { name: label });
    // Read and delivered share the double-tick icon, so only the label and the colour tell those
    // two rows apart.
    expect(icon).toHaveAttribute('data-testid', testId);
    expect(icon).toHaveStyle({ fontSize: '14px', color: colour });
  });

  it('uses the translucent neutral colour on a dark bubble', () => {
    render(<DeliveryTick status="delivered" darkTheme />);
    expect(screen.getByRole('img', { name: 'Delivered' })).toHaveStyle({ color: 'rgba(255, 255, 255, 0.6)' });
  });
});
