/*
 * Follows money through the wallet: a user files a recharge claim, an administrator decides it,
 * and template sends draw on the balance. Each test gets a new fixture with two ordinary users and
 * one administrator, and the helpers file claims, decide them and set balances. The fixture's
 * clock is moved by hand, so creation times and list order can be predicted. Results are checked
 * both in the replies and in the database rows, since a refused request must also leave no trace.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messageTime } from '../src/messages';
import { chatFixture, type ChatFixture, type Person } from './chat_fixture';
import { bearer, startService } from './helpers';

/**
 * Recharges are filed on an endpoint of their own, while the administrator's decision and the
 * wallet reads go through the fixture's act and get.
 */
const RECHARGE = '/api/recharge_wallet.php';

let fx: ChatFixture;
let asha: Person;
let ravi: Person;
let admin: Person;

beforeEach(async () => {
  fx = chatFixture();
  asha = await fx.person('9876500001', 'Asha');
  ravi = await fx.person('9876500002', 'Ravi');
  admin = await fx.person('9876500009', 'Admin');
  // The role is written straight to the row after sign-up, on an account that already holds its
  // token. The admin tests therefore also depend on the role being honoured for a session that
  // began without it.
  fx.service.db.prepare("UPDATE users SET role = 'admin' WHERE id = ?").run(admin.id);
});
afterEach(async () => {
  await fx.service.app.close();
});

/**
 * The fields are spread last, so a test can override action and user_id as well as supply the
 * amount and reference.
 */
function recharge(who: Person, fields: Record<string, unknown>): Promise<LightMyRequestResponse> {
  return fx.service.app.inject({
    method: 'POST',
    url: RECHARGE,
    payload: { action: 'recharge_wallet', user_id: String(who.id), ...fields },
    headers: bearer(who.token),
  });
}

/**
 * Files a claim that is expected to succeed and returns its id. It throws on any other status, so
 * a broken setup shows up here and not as a puzzling failure later.
 */
async function claim(who: Person, amount: number, utr: string): Promise<number> {
  const res = await recharge(who, { amount, utr_number: utr });
  if (res.statusCode !== 200) throw new Error(`recharge failed: ${res.body}`);
  // Time moves on one minute after the claim is stored, which gives successive claims distinct
  // creation times.
  fx.service.clock.now += 60_000;
  return res.json().data.id;
}

function decide(id: number, decision: string, who: Person = admin): Promise<LightMyRequestResponse> {
  return fx.act(who, 'admin_action_recharge', { recharge_id: id, decision });
}

/**
 * Reads the column directly, so the checks do not lean on the wallet endpoint they are meant to
 * back up.
 */
const balanceOf = (who: Person): number =>
  fx.service.db.prepare('SELECT balance FROM users WHERE id = ?').pluck().get(who.id) as number;
const claimCount = (): number => fx.service.db.prepare('SELECT COUNT(*) FROM recharges').pluck().get() as number;

/**
 * Uses a route that exists in test mode only. The reply is checked so that a test does not go on
 * with the wrong starting balance.
 */
async function setBalance(who: Person, balance: number): Promise<void> {
  const res = await fx.service.app.inject({ method: 'POST', url: '/__test/wallet', payload: { user_id: who.id, balance } });
  expect(res.json()).toEqual({ status: true, data: { balance } });
}

describe('recharge_wallet', () => {
  it('files a pending claim without touching the balance', async () => {
    // The blanks around the reference are trimmed before it is measured and stored; the twelve
    // digits alone end up in the row.
    const res = await recharge(asha, { amount: 150.5, utr_number: '  123456789012 ' });
    expect([res.statusCode, res.json()]).toEqual([
      200,
      { status: true, message: 'Recharge submitted for verification', data: { id: expect.any(Number), status: 'pending' } },
    ]);
    const row = fx.service.db.prepare('SELECT * FROM recharges WHERE id = ?').get(res.json().data.id);
    expect(row).toMatchObject({
      user_id: asha.id,
      amount: 150.5,
      utr_number: '123456789012',
      status: 'pending',
      decided_at: null,
      decided_by: null,
    });
    expect(balanceOf(asha)).toBe(0);
  });

  // The lower limit is inclusive and the amount may arrive as text. A reference need not be
  // digits. 100.1 has no exact binary form, so the check on decimals must tolerate that.
  it.each([
    ['the least amount, as text, with a reference of letters', { amount: '100', utr_number: 'ABCDEFGHIJKL' }],
    ['two decimals', { amount: 100.1, utr_number: '000000000001' }],
  ])('accepts %s', async (_case, fields) => {
    expect((await recharge(asha, fields)).statusCode).toBe(200);
  });

  const BAD_AMOUNT = 'Enter an amount of at least ₹100 with at most two decimals';
  // Each row changes one field of an otherwise valid request, so the refusal can only come from
  // that field. NaN and Infinity are given as text because JSON has no such numbers and would send
  // null. Twelve blanks have the right length but are trimmed to nothing.
  it.each([
    ['99', { amount: 99 }, 400, BAD_AMOUNT],
    ['99.99', { amount: 99.99 }, 400, BAD_AMOUNT],
    ['"NaN"', { amount: 'NaN' }, 400, BAD_AMOUNT],
    ['"Infinity"', { amount: 'Infinity' }, 400, BAD_AMOUNT],
    ['a third decimal', { amount: 100.005 }, 400, BAD_AMOUNT],
    ['a negative amount', { amount: -500 }, 400, BAD_AMOUNT],
    ['no amount', { amount: undefined }, 400, BAD_AMOUNT],
    ['an amount in words', { amount: '100 rupees' }, 400, BAD_AMOUNT],
    ['an 11-character UTR', { utr_number: '12345678901' }, 400, 'UTR must be 12 characters'],
    ['a 13-character UTR', { utr_number: '1234567890123' }, 400, 'UTR must be 12 characters'],
    ['blanks only', { utr_number: ' '.repeat(12) }, 400, 'UTR must be 12 characters'],
    ["someone else's user_id", { user_id: '999' }, 403, 'Forbidden'],
  ])('refuses %s', async (_case, fields, status, message) => {
    // An undefined amount overrides the 200 and is then dropped when the payload becomes JSON, so
    // that row really sends no amount.
    const res = await recharge(asha, { amount: 200, utr_number: '123456789012', ...fields });
    expect([res.statusCode, res.json()]).toEqual([status, { status: false, message }]);
    expect(claimCount()).toBe(0);
  });

  // The second user is given as a function because the table is built while tests are collected,
  // before beforeEach has assigned asha and ravi.
  it.each([
    ['by the same user', () => asha, '123456789012'],
    ['by another user', () => ravi, '123456789012'],
    ['in another letter case', () => ravi, 'abcdefghijkl'],
  ])('refuses a UTR already submitted %s', async (_case, second, utr) => {
    // The first claim uses capitals. This changes nothing for digits, but for the letters row it
    // means ABCDEFGHIJKL is on file when abcdefghijkl arrives.
    await claim(asha, 100, utr.toUpperCase());
    const res = await recharge(second(), { amount: 100, utr_number: utr });
    expect([res.statusCode, res.json()]).toEqual([409, { status: false, message: 'This UTR has already been submitted' }]);
    expect(claimCount()).toBe(1);
  });

  it('needs a session and takes only POST', async () => {
    // The body is valid, so the missing token is the sole reason for the 401.
    const anonymous = await fx.service.app.inject({
      method: 'POST',
      url: RECHARGE,
      payload: { action: 'recharge_wallet', amount: 100, utr_number: '123456789012' },
    });
    expect(anonymous.statusCode).toBe(401);
    const viaGet = await fx.service.app.inject({ method: 'GET', url: RECHARGE, headers: bearer(asha.token) });
    expect(viaGet.statusCode).toBe(404);
    // Other actions are not served on this endpoint.
    const other = await recharge(asha, { action: 'get_wallet' });
    expect([other.statusCode, other.json().message]).toEqual([400, 'Invalid action']);
  });
});

describe('admin_action_recharge', () => {
  // Starts from 10.1 and approves 100.2, giving 110.3.
  it('credits an approved claim once and refuses a second decision', async () => {
    await setBalance(asha, 10.1);
    const id = await claim(asha, 100.2, '123456789012');

    const first = await decide(id, 'approve');
    expect(first.json()).toEqual({ status: true, message: 'Recharge approved', new_balance: 110.3 });
    expect(balanceOf(asha)).toBe(110.3);
    expect(fx.service.db.prepare('SELECT status, decided_by FROM recharges WHERE id = ?').get(id)).toEqual({
      status: 'approved',
      decided_by: admin.id,
    });

    // Both decisions are tried again: repeating the same one is refused just like reversing it.
    for (const decision of ['approve', 'reject']) {
      const again = await decide(id, decision);
      expect([again.statusCode, again.json()]).toEqual([409, { status: false, message: 'Recharge already decided' }]);
    }
    // A second credit would have made this 210.5.
    expect(balanceOf(asha)).toBe(110.3);
  });

  it('rejects without crediting, read under the "id" and "status" names too', async () => {
    const id = await claim(asha, 500, '123456789012');
    // The id may be text, and the decision is read regardless of letter case and in the form
    // "rejected" too.
    const res = await fx.act(admin, 'admin_action_recharge', { id: String(id), status: 'Rejected' });
    expect(res.json()).toEqual({ status: true, message: 'Recharge rejected' });
    expect(balanceOf(asha)).toBe(0);
    expect(fx.service.db.prepare('SELECT status FROM recharges WHERE id = ?').pluck().get(id)).toBe('rejected');
  });

  // The claim's owner is refused, and so is an administrator who names another user's id. Leaving
  // user_id out is allowed. The accepted call has to come last, because it settles the claim and
  // later attempts could be refused for that reason instead.
  it('is for administrators only, under their own user_id', async () => {
    const id = await claim(asha, 500, '123456789012');
    const byOwner = await decide(id, 'approve', asha);
    expect([byOwner.statusCode, byOwner.json()]).toEqual([403, { status: false, message: 'Forbidden' }]);
    const foreignId = await fx.service.post(
      { action: 'admin_action_recharge', user_id: String(asha.id), recharge_id: id, decision: 'approve' },
      bearer(admin.token),
    );
    expect(foreignId.statusCode).toBe(403);
    const noUserId = await fx.service.post(
      { action: 'admin_action_recharge', recharge_id: id, decision: 'approve' },
      bearer(admin.token),
    );
    expect(noUserId.json().status).toBe(true);
  });

  it.each([
    ['an unknown claim', { recharge_id: 404, decision: 'approve' }, 404, 'Recharge not found'],
    ['no claim', { decision: 'approve' }, 400, 'Recharge is required'],
    ['an unknown decision', { recharge_id: 1, decision: 'maybe' }, 400, 'Decision must be approve or reject'],
  ])('refuses %s', async (_case, fields, status, message) => {
    // With a claim on file, the 404 for an unknown id is not merely the result of an empty table.
    await claim(asha, 100, '123456789012');
    const res = await fx.act(admin, 'admin_action_recharge', fields);
    expect([res.statusCode, res.json()]).toEqual([status, { status: false, message }]);
  });
});

describe('get_wallet and fetch_billing_logs', () => {
  // Two messages go out, but only the template send is counted in meta_sent and charged: 12.5 -
  // 0.9 = 11.6. The ordinary message costs nothing.
  it('answers the wallet with the WhatsApp send count, the payee and the profile', async () => {
    fx.service.db.prepare("UPDATE users SET bio = 'Hi there' WHERE id = ?").run(asha.id);
    await setBalance(asha, 12.5);
    await fx.send(asha, ravi, 'Own channel');
    await fx.act(asha, 'send_message', { recipient: '9000000000', mode: 'template', template_name: 'chatting', var1: 'Hi' });

    const res = await fx.get(asha, 'get_wallet');
    expect(res.json()).toEqual({
      status: true,
      data: {
        balance: 11.6,
        wallet_balance: 11.6,
        meta_sent: 1,
        meta_connected: false,
        admin_upi_id: 'mellora@upi',
        admin_upi_name: 'Mellora Payments',
        name: 'Asha',
        phone: asha.phone,
        bio: 'Hi there',
      },
    });
  });

  // The balance runs 5 + 100 - 0.9 - 1.2 = 102.9. The claim of 250.75 is still pending and adds
  // nothing, and ravi's claim must not show up in this user's list.
  it('lists recharges and usage newest first', async () => {
    await setBalance(asha, 5);
    const older = await claim(asha, 100, '111111111111');
    const newer = await claim(asha, 250.75, '222222222222');
    await decide(older, 'approve');
    await claim(ravi, 300, '333333333333');
    for (const template_name of ['chatting', 'order_update']) {
      await fx.act(asha, 'send_message', { recipient: ravi.phone, mode: 'template', template_name, var1: 'Hi' });
      fx.service.clock.now += 60_000;
    }
    // Read after the five one-minute steps: three claims and two sends. Counting back, the first
    // claim is 300 seconds old, the second 240, and the two sends 120 and 60. The third minute
    // belongs to ravi's claim; deciding a claim does not move the clock.
    const { now } = fx.service.clock;

    const res = await fx.get(asha, 'fetch_billing_logs');
    expect(res.json()).toEqual({
      status: true,
      data: {
        balance: 102.9,
        recharges: [
          {
            id: newer,
            created_at: messageTime(now - 240_000),
            amount: 250.75,
            utr_number: '222222222222',
            status: 'pending',
          },
          {
            id: older,
            created_at: messageTime(now - 300_000),
            amount: 100,
            utr_number: '111111111111',
            status: 'approved',
          },
        ],
        usage_logs: [
          { amount: 1.2, description: 'Template: order_update', created_at: messageTime(now - 60_000) },
          { amount: 0.9, description: 'Template: chatting', created_at: messageTime(now - 120_000) },
        ],
        admin_upi_id: 'mellora@upi',
        admin_upi_name: 'Mellora Payments',
      },
    });
  });

  it('names the payee from the settings', async () => {
    // This test needs other settings, so it starts a second service. The afterEach hook closes
    // only the fixture's, hence the finally block.
    const svc = startService({ upiId: 'shop@okbank', upiName: 'Shop Payments' });
    try {
      const { id, token } = await svc.signUp('9876500001');
      const res = await svc.get({ action: 'fetch_billing_logs', user_id: String(id) }, bearer(token));
      expect(res.json().data).toMatchObject({ admin_upi_id: 'shop@okbank', admin_upi_name: 'Shop Payments' });
    } finally {
      await svc.app.close();
    }
  });
});

describe('/__test/wallet', () => {
  // A missing user_id is answered like an unknown one, with 404, while a negative or non-numeric
  // balance gives 400.
  it.each([
    [{ user_id: 999, balance: 5 }, 404],
    [{ balance: 5 }, 404],
    [{ user_id: 1, balance: -1 }, 400],
    [{ user_id: 1, balance: 'lots' }, 400],
  ])('refuses %j', async (payload, status) => {
    const res = await fx.service.app.inject({ method: 'POST', url: '/__test/wallet', payload });
    expect(res.statusCode).toBe(status);
  });

  it('is not there outside test mode', async () => {
    const svc = startService({ testMode: false });
    try {
      const res = await svc.app.inject({ method: 'POST', url: '/__test/wallet', payload: { user_id: 1, balance: 5 } });
      expect(res.statusCode).toBe(404);
    } finally {
      await svc.app.close();
    }
  });
});
