/*
 * Drives the recharge dialog through its rendered controls and checks three outcomes: the message
 * bar, whether the dialog is still on screen, and the requests recorded by a fake transport. Each
 * case opens the dialog from a signed-in home's own wallet state, so the path from button to
 * request body is covered end to end. The dialog stack, message bars, transport and session are
 * shared between tests, so they are reset after each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import QRCode from 'qrcode';
import { dialogStack, DialogHost } from '../main/shell/dialogs';
import { messageBars } from '../main/shell/message_bar';
import { setTransport } from '../main/network/request';
import { endUserSession } from '../main/auth/user_session';
import { FakeTransport } from '../test/fake_transport';
import { RECHARGE_FORM_MESSAGE, RECHARGE_RANGE_MESSAGE } from './wallet';
import { signedInHome } from './wallet_test_fixture';

let fake: FakeTransport;
beforeEach(() => {
  fake = new FakeTransport();
});
// Closing the dialogs re-renders a mounted host, hence act; the other resets keep a leftover bar,
// transport, session or spy out of the next test.
afterEach(() => {
  act(() => dialogStack.closeAll());
  messageBars.clear();
  setTransport(null);
  endUserSession();
  vi.restoreAllMocks();
});

const bar = () => messageBars.current()?.text;
const amountField = () => screen.getByRole('textbox', { name: 'Amount (INR)' });
const utrField = () => screen.getByRole('textbox', { name: '12-digit UTR Number' });
/**
 * Matches on the URL ending alone, so the HTTP method needs its own assertion.
 */
const rechargePosts = () => fake.requests.filter((r) => r.url.endsWith('/api/recharge_wallet.php'));

async function openDialog() {
  const home = await signedInHome(fake);
  // The payee has to be set before the dialog opens, because the expected link and the "Pay to"
  // line are built from it.
  home.state.wallet.apply({ payeeUpiId: 'pay@upi', payeeName: 'Mellora Payments' });
  // A spy without a replacement still calls through, so a real PNG is drawn; it is installed
  // before rendering to catch the first draw.
  const drawn = vi.spyOn(QRCode, 'toDataURL');
  render(<DialogHost />);
  act(() => home.state._openRechargeModal());
  return { ...home, drawn };
}

function fillAndSubmit(amount: string, utr: string) {
  fireEvent.change(amountField(), { target: { value: amount } });
  fireEvent.change(utrField(), { target: { value: utr } });
  fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
}

describe('the recharge dialog', () => {
  it('draws the QR of the UPI link on the device and follows the typed amount', async () => {
    const { drawn } = await openDialog();
    expect(screen.getByText('Recharge via UPI (Min: ₹100)')).toBeInTheDocument();
    expect(screen.getByText('Pay to Mellora Payments')).toBeInTheDocument();
    expect(screen.getByText('pay@upi')).toBeInTheDocument();
    const image = await screen.findByRole('img', { name: 'UPI QR code' });
    expect(image.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(image).toHaveAttribute('width', '150');
    // The amount field starts at 100, giving am=100.00; the payee's @ becomes %40 and its space
    // becomes +. The picture is drawn at 300 and shown at 150.
    expect(drawn).toHaveBeenLastCalledWith('upi://pay?pa=pay%40upi&pn=Mellora+Payments&am=100.00&cu=INR', expect.objectContaining({ width: 300, margin: 1 }));

    fireEvent.change(amountField(), { target: { value: '150.5' } });
    await waitFor(() => expect(drawn).toHaveBeenLastCalledWith(expect.stringContaining('&am=150.50&'), expect.anything()));
    // 99 is under the minimum, so the link falls back to 100.00 rather than asking for 99.00.
    fireEvent.change(amountField(), { target: { value: '99' } });
    await waitFor(() => expect(drawn).toHaveBeenLastCalledWith(expect.stringContaining('&am=100.00&'), expect.anything()));
    // Nothing leaves the device for the picture.
    expect(fake.requests).toEqual([]);
  });

  // Text that is no plain amount with at most two decimals gets the form message; a readable
  // amount of 99 or a 5-character reference gets the range message.
  it.each([
    ['a short reference', '150', '12345', RECHARGE_RANGE_MESSAGE],
    ['an amount below 100', '99', '123456789012', RECHARGE_RANGE_MESSAGE],
    ['three decimals', '100.005', '123456789012', RECHARGE_FORM_MESSAGE],
    ['Infinity', 'Infinity', '123456789012', RECHARGE_FORM_MESSAGE],
  ])('refuses %s and stays open', async (_name, amount, utr, message) => {
    await openDialog();
    fillAndSubmit(amount, utr);
    // No wait is needed: validation runs before the first await in the submit handler.
    expect(bar()).toBe(message);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(rechargePosts()).toEqual([]);
  });

  it('posts a good claim as JSON and closes with the pending note', async () => {
    fake.on('recharge_wallet', { body: { status: 'success' } });
    const { state, messages } = await openDialog();
    fillAndSubmit('150.5', ' 123456789012 ');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [post] = rechargePosts();
    expect(post.method).toBe('POST');
    expect(post.headers['Content-Type']).toBe('application/json');
    // Comparing the exact string pins the key order, the amount as a number, the user id as a
    // string and the reference without its surrounding spaces.
    expect(post.body).toBe('{"action":"recharge_wallet","user_id":"7","amount":150.5,"utr_number":"123456789012"}');
    expect(messages).toEqual(['Recharge submitted! Verification pending.']);
    // An accepted claim is only pending, so the balance must not move by 150.5.
    expect(state._walletBalance).toBe(5);
  });

  it('shows a refusal and stays open for another try', async () => {
    fake.on('recharge_wallet', { status: 409, body: { status: false, message: 'UTR already used' } });
    const { messages } = await openDialog();
    // Twelve letters pass validation, although the field's label speaks of digits.
    fillAndSubmit('200', 'ABCDEFGHIJKL');
    await waitFor(() => expect(bar()).toBe('Recharge failed: Exception: UTR already used'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    fake.on('recharge_wallet', { body: { status: true } });
    // The fields kept their text after the refusal, so a second press sends the same claim again
    // and brings the count to two.
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rechargePosts()).toHaveLength(2);
    expect(messages).toEqual(['Recharge submitted! Verification pending.']);
  });

  it('"Cancel" closes without a request', async () => {
    await openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fake.requests).toEqual([]);
  });
});
