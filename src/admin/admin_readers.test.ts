/*
 * Table tests for turning loosely shaped dashboard replies into figures, rows and date texts. Many
 * cases give several aliases of one field at once, so the result shows which alias was taken and
 * which value was passed over.
 */
import {
  EXPENSE_RECORD_KEYS,
  PAYMENT_LOG_KEYS,
  dateString,
  paymentInfoLines,
  readDashboard,
  rechargeEntry,
  recordEntry,
  rupees,
  userEntry,
} from './admin_readers';

describe('the dashboard payload', () => {
  // The outer 9 is a decoy in the first case: it counts only when "data" is missing or, like the
  // list here, not an object.
  it.each([
    ['"data" object', { status: true, data: { total_revenue: 5 }, total_revenue: 9 }, 5],
    ['"data" not an object', { status: true, data: [1], total_revenue: 9 }, 9],
    ['no "data"', { status: true, total_revenue: 9 }, 9],
  ])('is read from the %s', (_case, reply, revenue) => {
    expect(readDashboard(reply).totalRevenue).toBe(revenue);
  });

  // An unusable value passes the turn to the next alias, and 0 comes only when none is left. The
  // list [3] must be refused, although Number([3]) is 3 in JavaScript.
  it.each([
    ['a number as text', { total_revenue: '1500.5' }, '₹1500.50'],
    ['a text that is no number, then the next alias', { total_revenue: 'n/a', revenue: 20 }, '₹20.00'],
    ['no key at all', {}, '₹0.00'],
    ['blanks around the text', { revenue: ' 7 ' }, '₹7.00'],
    ['a list where a number is expected', { total_revenue: [3], revenue: 4 }, '₹4.00'],
  ])('revenue from %s', (_case, payload, shown) => {
    expect(rupees(readDashboard(payload).totalRevenue)).toBe(shown);
  });

  it('shows a negative profit after the rupee sign', () => {
    expect(rupees(readDashboard({ profit: -12.5 }).netProfit)).toBe('₹-12.50');
  });

  // A fractional number is cut to 12, but a text must be a plain whole number: '12.5' and '1e2'
  // are passed over, leaving the next alias or 0.
  it.each([
    [{ total_users: '12' }, 12],
    [{ total_users: 12.9 }, 12],
    [{ total_users: '12.5' }, 0],
    [{ total_users: '12.5', user_count: '3' }, 3],
    [{ total_users: '1e2' }, 0],
  ])('users %j count %i', (payload, count) => {
    expect(readDashboard(payload).totalUsers).toBe(count);
  });

  it('takes the first alias that holds a list, passing over an object', () => {
    const data = readDashboard({ pending_recharges: { tx_id: 1 }, pending: [{ tx_id: 2 }] });
    expect(data.pendingRecharges).toEqual([{ tx_id: 2 }]);
    // With no other alias to try, a text in place of the list gives an empty list.
    expect(readDashboard({ users: 'none' }).users).toEqual([]);
  });

  // Null moves on to the next key, but the number 5 ends the search and yields no lines, even
  // though receiver_details has one. Within an object, nested objects and blank values are left
  // out.
  it.each([
    ['a text with blanks', { payment_info: '  Pay to ravi@upi  ' }, [{ label: 'PAYMENT DETAILS', value: 'Pay to ravi@upi' }]],
    ['an object with a nested one', { payment_info: { upi_id: 'a@upi', bank: { ifsc: 'X' }, note: '  ' } }, [{ label: 'UPI ID', value: 'a@upi' }]],
    ['null, then the next key', { payment_info: null, receiver_details: { account_no: 12 } }, [{ label: 'ACCOUNT NO', value: '12' }]],
    ['a number, which decides', { payment_info: 5, receiver_details: { upi_id: 'b' } }, []],
    ['a blank text', { payment_info: '   ' }, []],
  ])('receiver details from %s', (_case, payload, lines) => {
    expect(paymentInfoLines(readDashboard(payload).paymentInfo)).toEqual(lines);
  });
});

describe('the rows', () => {
  // The bare text shows two different fallbacks: 'Unknown user' on the row and 'User' for the
  // inspector. Its empty id is what stops the inspector from opening.
  it.each([
    ['a full user', { name: ' Asha ', user_name: 'A', phone: '98', wallet_balance: '10.5', id: 7 }, ['Asha', '98', 10.5, '7', 'Asha']],
    ['a bare text', 'Asha', ['Unknown user', 'No phone number', 0, '', 'User']],
    ['blank name, later aliases', { name: ' ', user_name: 'Ravi', mobile: '99', balance: 'x', user_id: ' 8 ' }, ['Ravi', '99', 0, '8', 'Ravi']],
  ])('user: %s', (_case, row, [name, phone, balance, inspectId, inspectName]) => {
    expect(userEntry(row)).toEqual({ name, phone, balance, inspectId, inspectName });
  });

  // The id keeps its type, 5 or 'T-9', and is undefined when absent, while the amount becomes text
  // without reformatting: '150.50' keeps its final zero. Unlike user rows, user_name wins over
  // name here.
  it.each([
    ['the recharge names the user before the name', { tx_id: 5, user_name: 'Asha', name: 'x', amount: 100, utr: 'U1' }, { txId: 5, user: 'Asha', amount: '100', utr: 'U1' }],
    ['a row without any id', { name: 'Ravi' }, { txId: undefined, user: 'Ravi', amount: '0', utr: 'UTR unavailable' }],
    ['a text id stays text', { id: 'T-9', recharge_amount: '150.50' }, { txId: 'T-9', user: 'User', amount: '150.50', utr: 'UTR unavailable' }],
  ])('pending recharge: %s', (_case, row, entry) => {
    expect(rechargeEntry(row)).toEqual(entry);
  });

  // The key lists are passed in because audit and expense rows take their title and subtitle from
  // different fields. A row that is no object has a null amount, not '0'.
  it.each([
    ['an audit row', { name: 'Asha', status: 'approved', amount: 100 }, PAYMENT_LOG_KEYS, { title: 'Asha', subtitle: 'approved', amount: '100' }],
    ['a bare text', 'oops', PAYMENT_LOG_KEYS, { title: 'Record', subtitle: 'Details unavailable', amount: null }],
    ['an expense row', { action: 'Template: chatting', created_at: '2030-01-01 10:00', cost: 0.9 }, EXPENSE_RECORD_KEYS, { title: 'Template: chatting', subtitle: '2030-01-01 10:00', amount: '0.9' }],
  ])('record: %s', (_case, row, keys, entry) => {
    expect(recordEntry(row, keys.title, keys.subtitle)).toEqual(entry);
  });
});

describe('date texts', () => {
  // Months count from zero, so 10 gives 11, and the year is padded to four digits. Null gives the
  // empty text that stands for an unset end of the filter.
  it.each([
    [new Date(2030, 0, 5), '2030-01-05'],
    [new Date(987, 10, 30), '0987-11-30'],
    [null, ''],
  ])('%s reads %s', (date, text) => {
    expect(dateString(date)).toBe(text);
  });
});
