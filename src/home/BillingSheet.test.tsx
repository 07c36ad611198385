/*
 * Drives the billing sheet the way the home does: a fake transport is given the reply, a signed-in
 * home opens the sheet, and DialogHost draws it. The tests then check what each kind of reply
 * shows, and where the sheet's two buttons lead. The transport, the session and the dialog stack
 * are shared between tests, so they are reset after each one.
 */
import { act, fireEvent, getDefaultNormalizer, render, screen, within } from '@testing-library/react';
import { dialogStack, DialogHost } from '../main/shell/dialogs';
import { setTransport } from '../main/network/request';
import { endUserSession } from '../main/auth/user_session';
import { FakeTransport, type FakeReply } from '../test/fake_transport';
import { signedInHome } from './wallet_test_fixture';

let fake: FakeTransport;
beforeEach(() => {
  fake = new FakeTransport();
});
// Closing the dialogs redraws the host, hence the act; the transport and the session go after
// that, once no sheet is left on the screen.
afterEach(() => {
  act(() => dialogStack.closeAll());
  setTransport(null);
  endUserSession();
});

/**
 * The amounts are strings and the history sits under "data". The second recharge has no date or
 * status and an empty UTR, which exercises the defaults: it is shown as PENDING. The usage comes
 * from "transactions", as "usage_logs" is empty.
 */
const BILLING = {
  status: true,
  data: {
    balance: '812.4',
    admin_upi_id: 'admin@upi',
    admin_upi_name: 'Mellora Admin',
    recharges: [
      { id: 31, created_at: '2030-01-02 10:00', amount: '500', utr_number: '123456789012', status: 'approved' },
      { id: 32, amount: '150.5', utr_number: '' },
    ],
    usage_logs: [],
    transactions: [{ cost: '1.25', template_name: 'promo_offer', timestamp: '2030-01-03' }],
  },
};

/**
 * The reply is registered before the sheet opens, because the sheet sends its request as soon as
 * it is drawn. An Error in place of a reply stands for a connection that fails.
 */
async function openSheet(reply: FakeReply | Error) {
  fake.on('fetch_billing_logs', reply);
  const home = await signedInHome(fake);
  render(<DialogHost />);
  let done: Promise<void> | undefined;
  act(() => {
    // The promise is kept and not awaited, so that a test can work with the open sheet first; the
    // receipt test awaits it after "Done".
    done = home.state._openBillingReceiptsModal();
  });
  return { ...home, done: done as Promise<void> };
}

describe('the billing sheet', () => {
  it('loads the history and shows balance, payee, recharges and usage', async () => {
    const { state } = await openSheet({ body: BILLING });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await screen.findByText('Recent Recharges');
    // A single body in the list also proves that one opening sends one request.
    expect(fake.bodies()).toEqual([{ action: 'fetch_billing_logs', user_id: '7' }]);
    // Compared through textContent, since the two blanks before the amount would be collapsed by
    // the default text matching. The balance "812.4" is shown with two decimals.
    expect(screen.getByText(/^Wallet balance/).textContent).toBe('Wallet balance  ₹812.40');
    expect(screen.getByText('Recharge UPI: admin@upi')).toBeInTheDocument();
    expect(screen.getByText('Payee: Mellora Admin')).toBeInTheDocument();
    expect(screen.getByText('₹500 (APPROVED)')).toBeInTheDocument();
    // The default normalizer turns the line break between UTR and date into a blank, so it is
    // switched off for this match.
    const lines = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(screen.getByText('UTR: 123456789012\n2030-01-02 10:00', lines)).toBeInTheDocument();
    expect(screen.getByText('₹150.5 (PENDING)')).toBeInTheDocument();
    expect(screen.getByText('Recent Usage')).toBeInTheDocument();
    expect(screen.getByText('promo_offer')).toBeInTheDocument();
    expect(screen.getByText('-₹1.25')).toBeInTheDocument();
    // The sheet shows the reply's balance without taking it over.
    expect(state._walletBalance).toBe(5);
  });

  it('"Receipt" closes the sheet and shows that recharge\'s receipt', async () => {
    const { done } = await openSheet({ body: BILLING });
    // Both recharges have a "Receipt" button; the search is narrowed to the list item of recharge
    // 31.
    const row = (await screen.findByText('₹500 (APPROVED)')).closest('li') as HTMLElement;
    fireEvent.click(within(row).getByRole('button', { name: 'Receipt' }));
    const receipt = await screen.findByRole('dialog');
    expect(receipt).toHaveTextContent('MELLORA OFFICIAL RECEIPT');
    expect(within(receipt).getByText('#TXN-31')).toBeInTheDocument();
    expect(within(receipt).getByText('₹500')).toBeInTheDocument();
    expect(within(receipt).getByText('123456789012')).toBeInTheDocument();
    expect(within(receipt).getByText('APPROVED')).toBeInTheDocument();
    expect(screen.queryByText('Recent Recharges')).toBeNull();
    fireEvent.click(within(receipt).getByRole('button', { name: 'Done' }));
    await act(() => done);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"Recharge Wallet" closes the sheet and opens the recharge dialog', async () => {
    await openSheet({ body: BILLING });
    fireEvent.click(await screen.findByRole('button', { name: 'Recharge Wallet' }));
    expect(await screen.findByText('Recharge via UPI (Min: ₹100)')).toBeInTheDocument();
    expect(screen.queryByText('Recent Recharges')).toBeNull();
  });

  it("says so when there is no history, with the home's balance and payee", async () => {
    // Here the lists stand at the top level, without "data", and the reply has neither balance nor
    // payee: the home's balance of 5 appears as 5.00.
    const { state } = await openSheet({ body: { status: true, recharges: [], usage: [] } });
    await screen.findByText('No billing history found');
    expect(screen.getByText(/^Wallet balance/).textContent).toBe('Wallet balance  ₹5.00');
    expect(screen.getByText(`Recharge UPI: ${state._payeeUpiId}`)).toBeInTheDocument();
  });

  // The 503 case carries a body with status true, which shows that the HTTP status outweighs what
  // the body claims.
  it.each([
    ['a lost connection', new Error('offline'), 'Unable to load billing history: Exception: offline'],
    ['an HTTP failure', { status: 503, body: { status: true } }, 'Unable to load billing history (503).'],
    ['a body that is no JSON', { text: 'oops' }, /^Invalid billing response: FormatException: /],
    ['a refusal with its error', { body: { success: false, error: 'Not allowed' } }, 'Not allowed'],
    ['a refusal without text', { body: { status: false } }, 'Billing history request failed'],
    ['a reply that is no object', { body: 'text' }, 'Invalid billing history response'],
  ])('shows %s inside the sheet', async (_name, reply, text) => {
    await openSheet(reply);
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The presentation role belongs to the drawer's root: the sheet stays open with the message
    // instead of closing on a failure.
    expect(screen.getByRole('presentation')).toBeInTheDocument();
  });
});
