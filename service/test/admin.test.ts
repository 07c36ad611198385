/*
 * Sends admin requests to a running service and compares the replies, status codes and stored
 * balances with hand-worked figures. A fresh fixture with two ordinary users and one administrator
 * is built before each test and closed after it. Claims and charges are written straight into
 * their tables, so a test picks their status and time itself, and the requests then read or decide
 * those rows. The date filter tests also start a service of their own for each zone, because the
 * day a row falls on depends on that setting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGroup } from '../src/groups';
import { insertMessage } from '../src/messages';
import { wallDate, wallTime } from '../src/zone';
import { chatFixture, type ChatFixture, type Person } from './chat_fixture';
import { bearer, startService } from './helpers';

let fx: ChatFixture;
let asha: Person;
let ravi: Person;
let admin: Person;

/**
 * A fixed 24 hours is enough to step to another calendar day here, because India's clocks do not
 * change during the year.
 */
const DAY = 24 * 60 * 60 * 1000;

/** The calendar day of a time in the users' zone, as the console sends it. */
function dayText(ms: number): string {
  return wallDate(wallTime(ms, 'Asia/Kolkata'));
}

beforeEach(async () => {
  fx = chatFixture();
  asha = await fx.person('9876500001', 'Asha');
  ravi = await fx.person('9876500002', 'Ravi');
  admin = await fx.person('9876500009', 'Admin');
  // The role is set directly in the table once the account exists; without it the admin requests
  // below would be answered 403.
  fx.service.db.prepare("UPDATE users SET role = 'admin' WHERE id = ?").run(admin.id);
});
afterEach(async () => {
  await fx.service.app.close();
});

/**
 * Inserts the row without going through a request, so even an "approved" claim leaves the wallet
 * balance as it was. The default for `at` is evaluated on each call and so reads the clock of the
 * current fixture. The returned row id is what the admin actions take as `tx_id`.
 */
function claim(who: Person, amount: number, utr: string, status = 'pending', at = fx.service.clock.now): number {
  const info = fx.service.db
    .prepare('INSERT INTO recharges (user_id, amount, utr_number, status, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(who.id, amount, utr, status, at);
  return Number(info.lastInsertRowid);
}

/**
 * Only the log row is written: unlike `chargeWallet`, this neither checks nor lowers the balance,
 * so a user with an empty wallet can have charges.
 */
function charge(who: Person, amount: number, description: string, at = fx.service.clock.now): void {
  fx.service.db
    .prepare('INSERT INTO usage_logs (user_id, amount, description, created_at) VALUES (?, ?, ?, ?)')
    .run(who.id, amount, description, at);
}

/**
 * Reads the stored value rather than a reply, so a test can tell what was really credited.
 */
const balanceOf = (who: Person): number =>
  fx.service.db.prepare('SELECT balance FROM users WHERE id = ?').pluck().get(who.id) as number;

describe('admin_get_dashboard_data', () => {
  it('computes the figures of its own tables for the range, and lists every pending claim', async () => {
    const today = fx.service.clock.now;
    claim(asha, 500.1, 'AAAA00000001', 'approved', today);
    claim(ravi, 200, 'AAAA00000002', 'approved', today - 3 * DAY);
    claim(ravi, 300, 'AAAA00000003', 'rejected', today);
    const oldPending = claim(asha, 150, 'AAAA00000004', 'pending', today - 10 * DAY);
    charge(asha, 0.9, 'Template: chatting', today);
    charge(asha, 0.2, 'Template: chatting', today);
    charge(ravi, 1.5, 'Template: appointment_reminder', today - 3 * DAY);

    const all = (await fx.get(admin, 'admin_get_dashboard_data')).json();
    expect(all.status).toBe(true);
    // Only approved claims are revenue: 500.1 + 200 = 700.1, leaving out the rejected 300 and the
    // pending 150. The expense is 0.9 + 0.2 + 1.5 = 2.6, and 700.1 - 2.6 = 697.5. The
    // administrator is not among the 2 users.
    expect(all.data).toMatchObject({ total_revenue: 700.1, meta_api_expense: 2.6, net_profit: 697.5, total_users: 2 });
    expect(all.data.all_users.map((u: { name: string }) => u.name)).toEqual(['Asha', 'Ravi']);
    expect(all.data.payment_info).toEqual({ upi_id: 'mellora@upi', upi_name: 'Mellora Payments' });

    // The same date at both ends selects that whole day, so the approved 200 and the charge of 1.5
    // from three days earlier drop out: 500.1 - (0.9 + 0.2) = 499.
    const day = (await fx.get(admin, 'admin_get_dashboard_data', { start_date: dayText(today), end_date: dayText(today) })).json();
    expect(day.data).toMatchObject({ total_revenue: 500.1, meta_api_expense: 1.1, net_profit: 499 });
    // The audit list holds the rejected claim as well as the approved one. Sorting keeps the check
    // independent of the order in the reply.
    expect(day.data.user_payment_audit_logs.map((r: { utr_number: string }) => r.utr_number).sort()).toEqual([
      'AAAA00000001',
      'AAAA00000003',
    ]);
    expect(day.data.meta_expense_records).toHaveLength(2);
    // Both charges of the day share user, action and time, so this holds whichever of them comes
    // first.
    expect(day.data.meta_expense_records[0]).toMatchObject({ action: 'Template: chatting', user_name: 'Asha', phone: '9876500001' });
    // A claim waiting for a decision is shown whatever the range.
    expect(day.data.pending_recharges).toEqual([
      expect.objectContaining({ tx_id: oldPending, user_name: 'Asha', amount: 150, utr_number: 'AAAA00000004' }),
    ]);

    // With no end date the range stays open. The user count follows the range too: accounts made
    // today are not counted from tomorrow on.
    const later = (await fx.get(admin, 'admin_get_dashboard_data', { start_date: dayText(today + DAY) })).json();
    expect(later.data).toMatchObject({ total_revenue: 0, meta_api_expense: 0, net_profit: 0, total_users: 0 });
  });

  // The second case has the right shape but names no real day; `Date.UTC` would quietly roll 30
  // February 2030 over to 2 March, so checking the pattern alone would let it through.
  it.each([
    ['a malformed start', { start_date: '2030-1-5' }, 'start_date must be a date written YYYY-MM-DD'],
    ['a day that does not exist', { end_date: '2030-02-30' }, 'end_date must be a date written YYYY-MM-DD'],
    ['a start after the end', { start_date: '2030-01-05', end_date: '2030-01-04' }, 'start_date is after end_date'],
  ])('refuses %s', async (_case, fields, message) => {
    const res = await fx.get(admin, 'admin_get_dashboard_data', fields);
    expect([res.statusCode, res.json()]).toEqual([400, { status: false, message }]);
  });
});

describe('the date filter', () => {
  const processZone = process.env.TZ;
  beforeEach(() => {
    // The service's process runs on UTC, its users in another zone.
    process.env.TZ = 'UTC';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was unset before has to be deleted.
    if (processZone === undefined) delete process.env.TZ;
    else process.env.TZ = processZone;
  });

  // The times sit on both sides of a local midnight. India is 5:30 ahead of UTC, so 18:30 UTC on 4
  // January is 00:00 on the 5th, and one millisecond earlier still belongs to the 4th.
  it.each([
    // 02:00 in India on 5 January is 20:30 UTC on 4 January.
    ['Asia/Kolkata', '2030-01-04T20:30:00Z', '2030-01-05'],
    ['Asia/Kolkata', '2030-01-04T18:30:00Z', '2030-01-05'],
    ['Asia/Kolkata', '2030-01-04T18:29:59.999Z', '2030-01-04'],
    ['Asia/Kolkata', '2030-01-05T18:29:59.999Z', '2030-01-05'],
    ['America/New_York', '2030-01-05T04:59:59.999Z', '2030-01-04'],
    ['America/New_York', '2030-01-05T05:00:00Z', '2030-01-05'],
    // New York's clocks go forward on 10 March: the next day begins at 04:00 UTC.
    ['America/New_York', '2030-03-11T03:59:59.999Z', '2030-03-10'],
    ['America/New_York', '2030-03-11T04:00:00Z', '2030-03-11'],
  ])('counts a claim of %s at %s on %s', async (zone, at, day) => {
    const service = startService({ timeZone: zone });
    const { id, token } = await service.signUp('9876500009', 'secret1', 'Admin');
    service.db.prepare("UPDATE users SET role = 'admin' WHERE id = ?").run(id);
    service.db
      .prepare("INSERT INTO recharges (user_id, amount, utr_number, status, created_at) VALUES (?, 250, 'AAAA00000001', 'approved', ?)")
      .run(id, Date.parse(at));
    const revenueOn = async (date: string) =>
      (await service.get({ action: 'admin_get_dashboard_data', user_id: String(id), start_date: date, end_date: date }, bearer(token))).json()
        .data.total_revenue;
    const [y, m, d] = day.split('-').map(Number);
    // `Date.UTC` carries a shifted day across month ends and `toISOString` prints in UTC, so the
    // neighbouring dates do not depend on any local zone.
    const around = (shift: number) => new Date(Date.UTC(y, m - 1, d + shift)).toISOString().slice(0, 10);
    // Asking for the day before and after as well proves that the claim is counted on exactly one
    // day, not merely that it is found.
    expect([await revenueOn(around(-1)), await revenueOn(day), await revenueOn(around(1))]).toEqual([0, 250, 0]);
    // The shared `afterEach` closes only the fixture's service, so this one is closed here.
    await service.app.close();
  });
});

describe('admin_action_recharge', () => {
  // The wallet starts at 0, so one approval makes it 250. The repeated request gets 409, and the
  // stored balance must still be 250 rather than 500.
  it('decides a claim named by "tx_id" once: the approval credits the wallet, a second tap is refused', async () => {
    const id = claim(asha, 250, 'BBBB00000001');
    const first = await fx.act(admin, 'admin_action_recharge', { tx_id: id, decision: 'approve' });
    expect(first.json()).toEqual({ status: true, message: 'Recharge approved', new_balance: 250 });
    const again = await fx.act(admin, 'admin_action_recharge', { tx_id: id, decision: 'approve' });
    expect([again.statusCode, again.json().message]).toEqual([409, 'Recharge already decided']);
    expect(balanceOf(asha)).toBe(250);
    const pending = (await fx.get(admin, 'admin_get_dashboard_data')).json().data.pending_recharges;
    expect(pending).toEqual([]);
  });
});

describe('admin_inspect_user_chats', () => {
  // The expected list is complete: the last message, between the other user and the administrator,
  // must not appear. Direction is seen from the inspected user's side, so a group message by
  // another member is "incoming", and a recipient without an account is named by the phone number.
  it('gives the user\u2019s direct chats and groups with their messages, oldest first', async () => {
    await fx.send(asha, ravi, 'Hello Ravi');
    await fx.send(ravi, asha, 'Hi Asha, the invoice is ready');
    const { db, clock } = fx.service;
    insertMessage(db, {
      sender_id: asha.id,
      recipient_phone: '9000000001',
      recipient_key: '9000000001',
      body: 'To a number without an account',
      channel: 'whatsapp',
      status: 'sent',
      created_at: clock.now,
    });
    const family = createGroup(db, 'Family', ravi.id, [asha.id], clock.now);
    insertMessage(db, { sender_id: ravi.id, group_id: family, body: 'Dinner at 8', channel: 'mellora', status: 'sent', created_at: clock.now });
    await fx.send(ravi, admin, 'Not Asha\u2019s chat');

    const res = await fx.get(admin, 'admin_inspect_user_chats', { target_user_id: String(asha.id) });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data.user).toEqual({ id: asha.id, name: 'Asha', phone: '9876500001' });
    expect(data.conversations).toEqual([
      {
        type: 'direct',
        name: 'Ravi',
        phone: '9876500002',
        messages: [
          expect.objectContaining({ message_text: 'Hello Ravi', direction: 'outgoing', sender_name: 'Asha' }),
          expect.objectContaining({ message_text: 'Hi Asha, the invoice is ready', direction: 'incoming', sender_name: 'Ravi' }),
        ],
      },
      expect.objectContaining({
        name: '9000000001',
        messages: [expect.objectContaining({ message_text: 'To a number without an account', message_type: 'text' })],
      }),
      expect.objectContaining({
        type: 'group',
        name: 'Family',
        messages: [expect.objectContaining({ message_text: 'Dinner at 8', direction: 'incoming', sender_name: 'Ravi' })],
      }),
    ]);
  });

  // A missing id is a bad request (400), while a well-formed id that matches no account is 404.
  it.each([
    ['no target', {}, 400, 'target_user_id is required'],
    ['an unknown user', { target_user_id: '4040' }, 404, 'User not found'],
  ])('refuses %s', async (_case, fields, status, message) => {
    const res = await fx.get(admin, 'admin_inspect_user_chats', fields);
    expect([res.statusCode, res.json()]).toEqual([status, { status: false, message }]);
  });
});

describe('administrators only', () => {
  it.each([
    ['admin_get_dashboard_data', {}],
    ['admin_action_recharge', { tx_id: 1, decision: 'approve' }],
    ['admin_inspect_user_chats', { target_user_id: '1' }],
  ])('%s is refused to a user whose stored role is not admin', async (action, fields) => {
    // Gives the approval case a pending claim to act on, so the balance of 0 checked at the end
    // shows that the refusal came before any credit.
    claim(asha, 100, 'CCCC00000001');
    const res = await fx.act(asha, action, fields);
    expect([res.statusCode, res.json()]).toEqual([403, { status: false, message: 'Forbidden' }]);
    expect(balanceOf(asha)).toBe(0);
  });
});
