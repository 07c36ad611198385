/*
 * Renders the whole dashboard over canned server replies and checks what an administrator reads on
 * it. Each case passes one reply to showDashboard, which installs the fake transport and the
 * stored sign-in before rendering, because the screen begins its load as it mounts. Both
 * replacements are module-wide, so they are taken out again after each test. Cards are then found
 * by their accessible names, which the screen builds from its titles and row counts.
 */
import { render, screen, within } from '@testing-library/react';
import { setTransport } from '../main/network/request';
import { setAppPreferences } from '../main/prefs';
import { createMemoryPreferences } from '../platform/preferences';
import { createNavigator, NavigatorView } from '../platform/navigator';
import { FakeTransport, type FakeReply } from '../test/fake_transport';
import { AdminDashboardScreen } from './AdminDashboardScreen';

afterEach(() => {
  setTransport(null);
  setAppPreferences(null);
});

async function showDashboard(reply: FakeReply) {
  const fake = new FakeTransport().on('admin_get_dashboard_data', reply);
  setTransport(fake.transport);
  setAppPreferences(createMemoryPreferences({ user_id: '1', user_name: 'Root', auth_token: 't' }));
  render(<NavigatorView navigator={createNavigator(<AdminDashboardScreen />)} />);
  // The filter card that holds this text is rendered only while _loading is false, so finding it
  // also means that the spinner is gone.
  await screen.findByText('Signed in as Root');
}

const section = (name: RegExp) => screen.getByRole('region', { name });

describe('the console page', () => {
  it('before any success shows the error card over zero figures and every empty text', async () => {
    await showDashboard({ status: 500, text: 'down' });
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load admin data: Exception: Could not load admin dashboard (500)');
    for (const tile of ['Total Revenue', 'Meta API Expense', 'Net Profit']) {
      expect(screen.getByRole('group', { name: tile })).toHaveTextContent('₹0.00');
    }
    expect(screen.getByRole('group', { name: 'Total Users' })).toHaveTextContent('0');
    for (const text of [
      'No users available.',
      'No pending recharge approvals.',
      'Receiver payment details are not available.',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    // The two record cards share one empty text, hence two matches.
    expect(screen.getAllByText('No records available for this period.')).toHaveLength(2);
  });

  // The pair sits on the limit: 150 rows are cut to 100 and noted, while exactly 100 are all shown
  // and need no note.
  it.each([
    [150, 100, 'Showing 100 of 150 records.'],
    [100, 100, null],
  ])('%i audit rows show %i entries and the note %s', async (count, shown, note) => {
    const rows = Array.from({ length: count }, (_, i) => ({ user_name: `User ${i}`, amount: 1 }));
    await showDashboard({ body: { status: true, data: { user_payment_audit_logs: rows } } });
    const card = section(new RegExp(`^User Payment Audit Logs \\(${count}\\)`));
    expect(within(card).getAllByRole('listitem')).toHaveLength(shown);
    if (note) expect(within(card).getByText(note)).toBeInTheDocument();
    else expect(within(card).queryByText(/^Showing/)).toBeNull();
  });

  it('shows the receiver details heading alone when every entry is passed over', async () => {
    // Neither a nested object nor a blank text gives a line, yet payment_info has two keys, so the
    // empty text stays away too.
    await showDashboard({ body: { status: true, data: { payment_info: { bank: { ifsc: 'X' }, note: ' ' } } } });
    const card = section(/Receiver Details/);
    expect(card).toHaveTextContent(/^Admin UPI \/ Bank Receiver Details$/);
  });

  it('shows a pending row with its user, amount as received and UTR', async () => {
    await showDashboard({
      body: { status: true, data: { pending: [{ tx_id: 4, name: 'Asha', amount: '150.50', utr_number: 'ABC' }] } },
    });
    const row = within(section(/Pending Recharge Approvals \(1\)/)).getByRole('listitem', { name: 'Asha - ₹150.50' });
    expect(row).toHaveTextContent('UTR: ABC');
    expect(within(row).getByRole('button', { name: 'Approve recharge' })).toBeEnabled();
  });
});
