/*
 * Exercises the wallet's pure rules as tables of input and expected output, with no transport and
 * no screen state. Raw reply objects go through readWalletReply or readBillingReply, and the
 * results are either checked directly or passed on to walletUpdateChanges and rechargeTitle. PAYEE
 * is the fallback payee of the reply tests, and CURRENT builds the shown values on top of it. The
 * last groups cover the payment link and the two treatments of a typed amount: the QR raises a low
 * amount to the minimum, while the submit check refuses it.
 */
import {
  formEncode,
  readBillingReply,
  readWalletReply,
  rechargeQrAmount,
  rechargeTitle,
  upiPaymentLink,
  validateRecharge,
  walletUpdateChanges,
  RECHARGE_FORM_MESSAGE,
  RECHARGE_RANGE_MESSAGE,
  type RechargeRecord,
  type WalletValues,
} from './wallet';

const PAYEE = { payeeUpiId: 'home@upi', payeeName: 'Home Payee' };
/**
 * The false metaConnected matters: an update has no "not said" state for the connection, so a
 * reply without its keys reads false. With true here, the rows that expect no change would report
 * one.
 */
const CURRENT: WalletValues = {
  balance: 10,
  metaSent: 0,
  metaConnected: false,
  ...PAYEE,
  userName: 'User',
  userPhone: '',
  photoUrl: '',
  bio: 'Available',
};

describe('the wallet reply', () => {
  // The key is chosen before its value is parsed, so unreadable text gives null instead of a try
  // at the next key. Null means "keep the shown balance" and must not turn into 0.
  it.each([
    ['balance', { balance: '250.75' }, 250.75],
    ['wallet_balance when balance is absent', { wallet_balance: 99 }, 99],
    ['balance before wallet_balance', { balance: 5, wallet_balance: 99 }, 5],
    ['a null balance falls to wallet_balance', { balance: null, wallet_balance: '7' }, 7],
    ['no balance for text that is no number', { balance: 'lots' }, null],
    ['no balance at all', {}, null],
  ])('%s', (_name, payload, balance) => {
    expect(readWalletReply(payload, PAYEE).balance).toBe(balance);
  });

  it('a balance that is no number still applies the other values', () => {
    const update = readWalletReply({ balance: 'n/a', meta_sent: '4', admin_upi_id: 'new@upi', bio: 'Hi' }, PAYEE);
    expect(update).toMatchObject({ balance: null, metaSent: 4, payeeUpiId: 'new@upi', bio: 'Hi' });
    expect(walletUpdateChanges(update, CURRENT)).toBe(true);
  });

  // The whole trimmed text must be an integer, so '2.5' gives null and is not cut down to 2.
  it.each([
    [{ meta_sent: 12 }, 12],
    [{ meta_sent: ' 3 ' }, 3],
    [{ meta_sent: '2.5' }, null],
    [{ meta_sent: 'x' }, null],
  ])('meta_sent %j reads %j', (payload, metaSent) => {
    expect(readWalletReply(payload, PAYEE).metaSent).toBe(metaSent);
  });

  // A false flag does not veto: the two ids together still count as a connection. Both must be
  // non-blank after trimming, so '  ' or null in either one leaves it unconnected.
  it.each([
    [{ meta_connected: true }, true],
    [{ meta_connected: 1 }, true],
    [{ meta_connected: '1' }, true],
    [{ meta_connected: 'TRUE' }, true],
    [{ meta_connected: 'yes' }, false],
    [{ meta_connected: 0 }, false],
    [{ meta_connected: false, phone_number_id: '123', waba_id: 456 }, true],
    [{ phone_number_id: '123', waba_id: '  ' }, false],
    [{ phone_number_id: '123' }, false],
    [{ phone_number_id: '123', waba_id: null }, false],
  ])('Meta connection of %j is %s', (payload, connected) => {
    expect(readWalletReply(payload, PAYEE).metaConnected).toBe(connected);
  });

  // The id and the name are resolved separately, each with its own key order and fallback. A reply
  // may therefore pair a new id such as 'top@upi' with the name already held.
  it.each([
    ['none keeps the current payee', {}, 'home@upi', 'Home Payee'],
    ['the admin object', { admin: { upi_id: 'admin@upi', name: 'Admin' } }, 'admin@upi', 'Admin'],
    ['admin_upi_id wins over the object', { admin_upi_id: 'top@upi', admin: { upi_id: 'admin@upi' } }, 'top@upi', 'Home Payee'],
    ['recharge_upi_id wins over the object', { recharge_upi_id: 'r@upi', admin: { upi_id: 'admin@upi' } }, 'r@upi', 'Home Payee'],
    ['the object wins over upi_id', { upi_id: 'plain@upi', admin: { upi_id: 'admin@upi' } }, 'admin@upi', 'Home Payee'],
    ['an admin that is no object is absent', { admin: 'x', upi_id: 'plain@upi' }, 'plain@upi', 'Home Payee'],
    ['payment_name wins over admin.name', { payment_name: 'Pay', admin: { name: 'Admin' } }, 'home@upi', 'Pay'],
  ])('payee: %s', (_name, payload, upiId, name) => {
    expect(readWalletReply(payload, PAYEE)).toMatchObject({ payeeUpiId: upiId, payeeName: name });
  });

  // Null for phone and bio means the reply did not carry them, which is different from carrying an
  // empty text.
  it('takes the photo from its first present key and the profile only when present', () => {
    const update = readWalletReply({ profile_photo: 'b.jpg', profile_photo_url: 'c.jpg', name: 'Asha' }, PAYEE);
    expect(update).toMatchObject({ photoUrl: 'b.jpg', userName: 'Asha', userPhone: null, bio: null });
  });

  it.each([
    ['the same values', { balance: 10, meta_sent: 0 }, false],
    ['a new balance', { balance: 11 }, true],
    ['a new meta_sent', { meta_sent: 1 }, true],
    ['a new payee name', { payment_name: 'Other' }, true],
    ['an unchanged profile key', { bio: 'Available', name: 'User' }, false],
    ['a changed profile key', { bio: 'At work' }, true],
  ])('changes with %s: %s', (_name, payload, changes) => {
    expect(walletUpdateChanges(readWalletReply(payload, PAYEE), CURRENT)).toBe(changes);
  });
});

describe('the billing reply', () => {
  const home = { balance: 42.5, ...PAYEE };

  // The lists are tried in a fixed order and never merged: usage_logs is empty, usage is no array,
  // so transactions wins and the 9 in messages is ignored. Entries that are no objects are dropped
  // before mapping, and the number 2 becomes the text '2'.
  it('takes the first non-empty usage list and only object entries', () => {
    const data = readBillingReply(
      {
        usage_logs: [],
        usage: 'none',
        transactions: [{ cost: 2, type: 'template', timestamp: 't1' }, 'junk', { debit: '0.5' }],
        messages: [{ amount: 9 }],
        recharges: [{ id: 1, amount: 100 }, null],
      },
      home,
    );
    expect(data.usage).toEqual([
      { amount: '2', description: 'template', date: 't1' },
      { amount: '0.5', description: 'Wallet usage', date: '' },
    ]);
    expect(data.recharges).toHaveLength(1);
  });

  it("falls back to the home's balance and payee", () => {
    expect(readBillingReply({ recharges: 'x' }, home)).toEqual({ ...home, recharges: [], usage: [] });
    expect(readBillingReply({ wallet_balance: '3', admin_upi: 'a@upi' }, home)).toMatchObject({ balance: 3, payeeUpiId: 'a@upi' });
  });

  // The amount stays text as the service sent it, so 100 is not padded to 100.00 and a missing
  // amount leaves the bare currency sign.
  it.each([
    [{ amount: '150', status: 'approved' }, '₹150 (APPROVED)'],
    [{ amount: 100 }, '₹100 (PENDING)'],
    [{}, '₹ (PENDING)'],
  ])('a recharge %j is titled %s', (row, title) => {
    const [record] = readBillingReply({ recharges: [row] }, home).recharges;
    expect(rechargeTitle(record as RechargeRecord)).toBe(title);
  });
});

describe('the UPI link', () => {
  // The rules differ from URLSearchParams, which keeps * and escapes ~. The emoji row needs
  // iteration by code point: its two UTF-16 halves must be encoded together to give the four bytes
  // F0 9F 98 80.
  it.each([
    ['a b', 'a+b'],
    ['a~b-c.d_e', 'a~b-c.d_e'],
    ['x*y', 'x%2Ay'],
    ['pay@upi', 'pay%40upi'],
    ['a+b&c=d', 'a%2Bb%26c%3Dd'],
    ['Café', 'Caf%C3%A9'],
    ['₹', '%E2%82%B9'],
    ['😀', '%F0%9F%98%80'],
  ])('form-encodes %j as %s', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });

  it('puts payee, name, two-decimal amount and currency in order', () => {
    expect(upiPaymentLink('shop@upi', 'Mellora Payments', 150.5)).toBe('upi://pay?pa=shop%40upi&pn=Mellora+Payments&am=150.50&cu=INR');
  });

  // The amount is expected between two & signs, so it has to be a complete parameter with others
  // on both sides. An amount of 99 is raised to 100, and text without a usable number gives 100 as
  // well.
  it.each([
    ['99', 'am=100.00'],
    ['abc', 'am=100.00'],
    ['', 'am=100.00'],
    ['Infinity', 'am=100.00'],
    [' 150.5 ', 'am=150.50'],
    ['1e3', 'am=1000.00'],
  ])('the QR for the typed amount %j carries %s', (text, am) => {
    expect(upiPaymentLink('p@upi', 'P', rechargeQrAmount(text))).toContain(`&${am}&`);
  });
});

describe('the recharge checks', () => {
  const UTR = '123456789012';
  // The order of the checks decides the message. Text for a non-finite number fails first, then
  // more than two decimals, and only then the minimum and the reference length. So 'abc' counts as
  // 0, passes the decimals check and gets the range message, while '1e400' overflows to Infinity
  // and gets the form message. References of 11 and 13 characters both fail.
  it.each([
    ['150.5', UTR, { ok: true, amount: 150.5, utr: UTR }],
    ['100', 'ABCDEFGHIJKL', { ok: true, amount: 100, utr: 'ABCDEFGHIJKL' }],
    [' 100.25 ', `  ${UTR}  `, { ok: true, amount: 100.25, utr: UTR }],
    ['150.50', UTR, { ok: true, amount: 150.5, utr: UTR }],
    ['99', UTR, { ok: false, message: RECHARGE_RANGE_MESSAGE }],
    ['abc', UTR, { ok: false, message: RECHARGE_RANGE_MESSAGE }],
    ['100', '12345678901', { ok: false, message: RECHARGE_RANGE_MESSAGE }],
    ['100', '1234567890123', { ok: false, message: RECHARGE_RANGE_MESSAGE }],
    ['NaN', UTR, { ok: false, message: RECHARGE_FORM_MESSAGE }],
    ['Infinity', UTR, { ok: false, message: RECHARGE_FORM_MESSAGE }],
    ['-Infinity', UTR, { ok: false, message: RECHARGE_FORM_MESSAGE }],
    ['1e400', UTR, { ok: false, message: RECHARGE_FORM_MESSAGE }],
    ['100.005', UTR, { ok: false, message: RECHARGE_FORM_MESSAGE }],
  ])('amount %j with reference %j', (amount, utr, result) => {
    expect(validateRecharge(amount, utr)).toEqual(result);
  });
});
