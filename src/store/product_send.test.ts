/*
 * Checks how a product is sent to a list of recipients, from the raw entries to the wallet balance
 * afterwards. The first groups call the helper functions directly with tables of cases:
 * recipients, the product's text, the reading of a reply and the closing message. The last group
 * drives a whole sheet over a real WalletState, with a host that records messages and dialogs and
 * a transport that answers from a function. The transport is state shared by the tests, so it is
 * installed before a send and cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutFailure } from '../main/network/errors';
import { setTransport, type HttpRequest } from '../main/network/request';
import { WalletState } from '../main/wallet_state';
import { FakeTransport } from '../test/fake_transport';
import {
  prepareRecipients,
  productSummary,
  ProductSendSheetState,
  rawEntries,
  readSendReply,
  sendResultText,
  UNKNOWN_OUTCOME_TEXT,
  type SendSheetHost,
} from './product_send';

// Without this reset, a fake installed by one test would still answer requests in the next.
afterEach(() => setTransport(null));

/**
 * Row order matters here: the second and third rows share the last ten digits, and the earlier one
 * has an empty name. The first name holds a line break and extra blanks, which must come out as
 * one space.
 */
const chats = [
  { phone_number: '919876500002', contact_name: 'Ravi\n  Kumar' },
  { phone_number: '08811122233', contact_name: '' },
  { phone_number: '918811122233', contact_name: 'Later row' },
];

describe('recipients', () => {
  // Repeats are judged on the finished number: "+91 98765 00002" and "9876500002" both become
  // 919876500002, so one recipient remains. For 8811122233 the nameless row matches first, so the
  // name falls back to the number with "+" and "Later row" is not reached.
  it.each([
    ['a 10-digit number gets 91', ['9876500002'], [{ phone: '919876500002', name: 'Ravi Kumar' }]],
    ['the same with +91 and blanks is a repeat', ['9876500002', '+91 98765 00002'], [{ phone: '919876500002', name: 'Ravi Kumar' }]],
    ['7, 11 and 15 digits go as they are', ['1234567', '12345678901', '123456789012345'], [
      { phone: '1234567', name: '+1234567' },
      { phone: '12345678901', name: '+12345678901' },
      { phone: '123456789012345', name: '+123456789012345' },
    ]],
    ['an empty contact name stops the search at its row', ['8811122233'], [{ phone: '918811122233', name: '+918811122233' }]],
    ['blank entries are skipped', ['  ', '9876500002'], [{ phone: '919876500002', name: 'Ravi Kumar' }]],
  ])('%s', (_case, entries, recipients) => {
    expect(prepareRecipients(entries, chats)).toEqual(recipients);
  });

  // The bounds are tested just outside, with 6 and 16 digits. In the second case one bad entry
  // refuses the whole list, although the entry before it is valid.
  it.each([
    [['123456'], 'FormatException: Enter a valid phone number (7-15 digits): 123456'],
    [['9876500002', '1234567890123456'], 'FormatException: Enter a valid phone number (7-15 digits): 1234567890123456'],
    [['', ' '], 'FormatException: Enter or select at least one recipient.'],
  ])('%j is refused', (entries, text) => {
    // The error's own message lacks the "FormatException: " prefix, so it is cut from the expected
    // text; the prefix does appear in what the sheet shows the user.
    expect(() => prepareRecipients(entries, chats)).toThrow(expect.objectContaining({ message: text.replace('FormatException: ', '') }));
  });

  it('splits a pasted list at commas and white space, so a number in two groups is two short entries', () => {
    // Splitting does not drop repeats: the first and last entries are the same recipient, yet four
    // entries come back.
    expect(rawEntries('bulk', '', [], '9876500002,9811122233 9811122234\n919876500002')).toHaveLength(4);
    expect(() => prepareRecipients(rawEntries('bulk', '', [], '98765 00002'), [])).toThrow(
      'Enter a valid phone number (7-15 digits): 98765',
    );
    // In contacts mode the selected numbers are returned in their given order, and both typed
    // texts are ignored.
    expect(rawEntries('contacts', 'x', ['b', 'a'], 'y')).toEqual(['b', 'a']);
  });
});

describe('product summary', () => {
  it.each([
    [{ name: 'Tea mug', price: 250, stock: 12 }, 'Product: Tea mug; Price: ₹250; Stock: 12'],
    [{ name: 'Tea mug', price: '₹499' }, 'Product: Tea mug; Price: ₹499'],
    [{ title: 'Lamp', category: 'Home', details: 'Warm\nlight', link: 'www.shop.example/lamp' }, 'Product: Lamp; Category: Home; Details: Warm light; Product link: https://www.shop.example/lamp'],
    [{ name: 'Mug' }, 'Product: Mug'],
  ])('%j', (product, summary) => {
    expect(productSummary(product)).toBe(summary);
  });
});

describe('send reply', () => {
  it.each([
    ['success', 200, { status: true, new_balance: 9 }, { errors: [], delivered: 3, insufficient: false, newBalance: 9 }],
    ['some not delivered', 200, { status: true, errors: ['+91 1: failed', ' '] }, { errors: ['+91 1: failed'], delivered: 2, insufficient: false, newBalance: null }],
    ['insufficient', 200, { status: false, code: 'INSUFFICIENT_BALANCE', new_balance: '0.5' }, {
      errors: ['Insufficient balance, kindly recharge your wallet.'], delivered: 0, insufficient: true, newBalance: 0.5,
    }],
    ['a refusal with a payload error', 400, { status: false, data: { error: 'Bad product' } }, { errors: ['Bad product'], delivered: 0, insufficient: false, newBalance: null }],
    ['a refusal without texts', 500, { status: false }, { errors: ['Product send failed'], delivered: 0, insufficient: false, newBalance: null }],
    ['200 that is not JSON', 200, '<html>', { errors: ['Product send failed (200)'], delivered: 0, insufficient: false, newBalance: null }],
  ])('%s', (_case, status, body, outcome) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    // The 3 is the number of recipients sent to. Delivered is that number less the non-blank
    // errors: of "+91 1: failed" and " " only the first counts, giving 2.
    expect(readSendReply({ status, text }, 3)).toEqual(outcome);
  });

  // A failure text takes precedence over the count and the errors. Otherwise errors are joined
  // with a blank after the count, even when nothing was delivered.
  it.each([
    [null, 1, [], 'Product sent successfully to 1 recipient.'],
    [null, 2, [], 'Product sent successfully to 2 recipients.'],
    [null, 0, ['Product send failed', 'x'], 'Product sent to 0 recipients; Product send failed x'],
    ['FormatException: Enter or select at least one recipient.', 0, [], 'Product sending failed: FormatException: Enter or select at least one recipient.'],
  ])('result text %#', (failure, delivered, errors, text) => {
    expect(sendResultText(failure, delivered, errors)).toBe(text);
  });
});

function sheetWith(balance: number, transport: FakeTransport) {
  setTransport(transport.transport);
  const wallet = new WalletState({ balance });
  const messages: string[] = [];
  const dialogs: string[] = [];
  const host: SendSheetHost = {
    userId: () => '7',
    alive: () => true,
    chats: () => chats,
    // Read from the wallet at each call, so the sheet sees a balance applied during the test.
    balance: () => wallet.balance,
    applyNewWalletBalance: (value) => wallet.applyBalance(value),
    openRechargeModal: vi.fn(),
    refreshWallet: vi.fn(),
    authHeaders: () => ({ Authorization: 'Bearer t', 'X-User-Id': '7' }),
    ui: {
      showInsufficientBalance: async () => void dialogs.push('insufficient'),
      replaceMessage: (text) => void messages.push(text),
    },
  };
  // The blanks around the id are deliberate: the posted product_id is expected to be "5". Bulk
  // mode makes the text from setBulkText the source of recipients.
  const sheet = new ProductSendSheetState({ id: ' 5 ', name: 'Tea mug', price: '250' }, host);
  sheet.setMode('bulk');
  return { sheet, wallet, messages, dialogs, host };
}

const blast = (reply: (request: HttpRequest) => { status?: number; body: unknown } | Error) => {
  const fake = new FakeTransport();
  // Replaced before the fake is returned, because sheetWith hands over the function it finds at
  // that moment. The request is recorded before the answer, so one that ends in an error is
  // counted too.
  fake.transport = async (request) => {
    fake.requests.push(request);
    const answer = reply(request);
    if (answer instanceof Error) throw answer;
    return { status: answer.status ?? 200, headers: new Headers({ 'content-type': 'application/json' }), text: JSON.stringify(answer.body) };
  };
  return fake;
};

describe('the send', () => {
  it('posts the form with the session headers, lowers the balance by the delivered count and closes', async () => {
    const fake = blast(() => ({ body: { status: true, errors: ['+911234567: not delivered'] } }));
    const { sheet, wallet, messages } = sheetWith(5, fake);
    sheet.setBulkText('9876500002, 9811122233\n1234567');
    await sheet.send();

    const request = fake.requests[0];
    expect(request.url).toMatch(/\/api\/send_product_blast\.php$/);
    expect(request.headers.Authorization).toBe('Bearer t');
    expect(request.timeoutMs).toBe(30_000);
    const form = new URLSearchParams(String(request.body));
    expect([...form.keys()]).toEqual(['user_id', 'product_id', 'template_name', 'custom_message', 'recipients_json']);
    expect(form.get('product_id')).toBe('5');
    expect(form.get('custom_message')).toBe('Product: Tea mug; Price: ₹250');
    expect(JSON.parse(form.get('recipients_json') ?? '')).toEqual([
      { phone: '919876500002', name: 'Ravi Kumar' },
      { phone: '919811122233', name: '+919811122233' },
      { phone: '1234567', name: '+1234567' },
    ]);
    // The reply carries no new_balance, so the new balance is worked out from the delivered count:
    // three recipients less one error is two, and 5 - 2 × 0.50 = 4.
    expect(wallet.balance).toBe(4);
    expect(sheet.open).toBe(false);
    expect(messages).toEqual(['Product sent to 2 recipients; +911234567: not delivered']);
  });

  // At 0.50 a recipient, three cost 1.50 and are stopped before any request, with the sheet left
  // open. Two cost exactly 1.00, and a balance equal to the cost is enough.
  it('checks the balance first: ₹1.00 pays for two recipients, not three', async () => {
    const fake = blast(() => ({ body: { status: true, new_balance: 0 } }));
    const three = sheetWith(1, fake);
    three.sheet.setBulkText('9811122231 9811122232 9811122233');
    await three.sheet.send();
    expect([fake.requests.length, three.dialogs, three.messages, three.sheet.open, three.sheet.sending]).toEqual([0, ['insufficient'], [], true, false]);

    const two = sheetWith(1, fake);
    two.sheet.setBulkText('9811122231 9811122232');
    await two.sheet.send();
    // Both sheets share one fake, so a count of 1 also confirms that the first sheet sent nothing.
    expect([fake.requests.length, two.wallet.balance, two.messages]).toEqual([1, 0, ['Product sent successfully to 2 recipients.']]);
  });

  it('reports an unknown outcome on a time-out and reads the wallet again', async () => {
    const { sheet, wallet, messages, host } = sheetWith(5, blast(() => new TimeoutFailure(30_000)));
    sheet.setBulkText('9811122231');
    await sheet.send();
    // After a time-out the service may or may not have sent the product, so nothing is deducted
    // locally. The balance stays 5 because refreshWallet is a mock here.
    expect([wallet.balance, messages, sheet.open]).toEqual([5, [UNKNOWN_OUTCOME_TEXT], false]);
    expect(host.refreshWallet).toHaveBeenCalledTimes(1);
  });

  it('keeps the sheet open with its inputs when a number is refused', async () => {
    const fake = blast(() => ({ body: { status: true } }));
    const { sheet, messages } = sheetWith(5, fake);
    sheet.setBulkText('12345');
    await sheet.send();
    expect([fake.requests.length, sheet.open, sheet.bulkText, messages]).toEqual([
      0,
      true,
      '12345',
      ['Product sending failed: FormatException: Enter a valid phone number (7-15 digits): 12345'],
    ]);
  });

  // A balance of 5 passes the sheet's own check, so the refusal comes from the service. Unlike a
  // local refusal, this closes the sheet.
  it('applies the balance of an insufficient reply, shows the dialog and no message, and closes', async () => {
    const { sheet, wallet, messages, dialogs } = sheetWith(5, blast(() => ({ body: { status: false, code: 'INSUFFICIENT_BALANCE', new_balance: 0.2 } })));
    sheet.setBulkText('9811122231');
    await sheet.send();
    expect([wallet.balance, dialogs, messages, sheet.open]).toEqual([0.2, ['insufficient'], [], false]);
  });
});
