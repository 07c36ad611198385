/*
 * Checks the actions that tell a caller whether a phone number belongs to an account or a store,
 * and the daily budget on asking about new numbers. The first groups share one signed-in user on a
 * service with the default budget. The budget group starts a second service with a budget of three
 * and three people of its own. Stores are written straight into the database, while accounts and
 * messages go through the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, startService, type TestService } from './helpers';

/**
 * Set anew before each test: the service, the headers of the signed-in user and that user's id.
 */
let svc: TestService;
let auth: Record<string, string>;
let me: number;

beforeEach(async () => {
  svc = startService();
  const signedIn = await svc.signUp('9876543210');
  me = signedIn.id;
  auth = bearer(signedIn.token);
});
afterEach(async () => {
  await svc.app.close();
});

/**
 * Inserts a store directly and returns its id. The description is made from the name, so expected
 * replies can be written out in full.
 */
function addStore(userId: number, fields: { name: string; active: number; url?: string | null }): number {
  const info = svc.db
    .prepare('INSERT INTO stores (user_id, store_name, description, store_url, is_active, created_at) VALUES (?, ?, ?, ?, ?, 0)')
    .run(userId, fields.name, `About ${fields.name}`, fields.url ?? null, fields.active);
  // The driver's type for this id allows a bigint, which would not equal the plain number in a
  // JSON reply.
  return Number(info.lastInsertRowid);
}

describe('check_mellora_user', () => {
  // Numbers are matched on their last ten digits: +91 (98765) 43210 becomes 919876543210 and then
  // 9876543210. Seven digits are too few to be cut that way, so they don't match a longer number.
  it.each([
    ['the same digits', '9876543210', true],
    ['a country prefix and punctuation', '+91 (98765) 43210', true],
    ['a leading zero', '09876543210', true],
    ['a different number', '9876543219', false],
    ['only the last 7 digits', '6543210', false],
  ])('by %s → %s', async (_case, phone, expected) => {
    const res = await svc.get({ action: 'check_mellora_user', user_id: String(me), phone }, auth);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: true, data: { on_mellora: expected }, is_registered: expected });
  });

  // 91234567 ends in the registered 1234567 but has eight digits, so it is compared whole and
  // doesn't match.
  it('compares a number of fewer than 10 digits whole', async () => {
    await svc.signUp('1234567');
    const cases: Array<[string, boolean]> = [
      ['123-4567', true],
      ['91234567', false],
      ['234567', false],
    ];
    for (const [phone, expected] of cases) {
      const res = await svc.get({ action: 'check_mellora_user', phone }, auth);
      expect(res.json().data.on_mellora, phone).toBe(expected);
    }
  });

  it('needs a phone number', async () => {
    // Not empty as text, but without a digit, so it counts as no number at all.
    const res = await svc.get({ action: 'check_mellora_user', user_id: String(me), phone: ' - ' }, auth);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: 'Phone is required' });
  });
});

describe('get_contact_store', () => {
  it('answers no store for a contact without one or not on the service', async () => {
    await svc.signUp('9111111111');
    // The first number has an account without a store, the second has no account. Both get the
    // same reply, so this action doesn't tell the two apart.
    for (const phone of ['9111111111', '9222222222']) {
      const res = await svc.get({ action: 'get_contact_store', user_id: String(me), phone }, auth);
      expect(res.json()).toEqual({ status: true, has_store: 0, store: null });
    }
  });

  it('returns the contact’s active store before an inactive one', async () => {
    const seller = await svc.signUp('9111111111');
    const activeId = addStore(seller.id, { name: 'Open Shop', active: 1, url: '/store/12' });
    // Added after the open shop, so an answer that simply took the newest store would fail.
    addStore(seller.id, { name: 'Closed Shop', active: 0 });
    const res = await svc.get({ action: 'get_contact_store', user_id: String(me), phone: '+91 91111 11111' }, auth);
    expect(res.json()).toEqual({
      status: true,
      has_store: 1,
      store: { id: activeId, store_name: 'Open Shop', description: 'About Open Shop', store_url: '/store/12', is_active: 1 },
    });
  });

  it('reports an inactive store as inactive', async () => {
    const seller = await svc.signUp('9111111111');
    addStore(seller.id, { name: 'Closed Shop', active: 0 });
    const res = await svc.get({ action: 'get_contact_store', phone: '9111111111' }, auth);
    // The store was saved without a link (null), and the reply gives an empty string instead.
    expect(res.json()).toMatchObject({ has_store: 1, store: { is_active: 0, store_url: '' } });
  });
});

describe('the look-up budget', () => {
  // Small enough to use up in a few requests.
  const BUDGET = 3;
  let service: TestService;
  let people: Array<{ id: number; token: string; phone: string }>;

  // Runs after the outer beforeEach, so two services are up during these tests. Use service here,
  // not svc.
  beforeEach(async () => {
    service = startService({ lookupBudget: BUDGET });
    people = [];
    for (const phone of ['9876500001', '9876500002', '9876500003']) people.push({ ...(await service.signUp(phone)), phone });
  });
  afterEach(() => service.app.close());

  // Sends requests as one of the people, filling in their id and token.
  const as = (who: (typeof people)[number]) => ({
    get: (action: string, fields: Record<string, string>) =>
      service.get({ action, user_id: String(who.id), ...fields }, bearer(who.token)),
    post: (action: string, fields: Record<string, unknown>) =>
      service.post({ action, user_id: String(who.id), ...fields }, bearer(who.token)),
  });
  const check = (who: (typeof people)[number], phone: string) => as(who).get('check_mellora_user', { phone });
  /** Spends the whole budget on numbers without accounts. */
  const spend = async (who: (typeof people)[number]) => {
    // Asks for 9000000000, 9000000010 and 9000000020. All three must pass, so a test calling this
    // needs the budget still untouched.
    for (let i = 0; i < BUDGET; i += 1) expect((await check(who, `90000000${i}0`)).statusCode).toBe(200);
  };

  it('counts each new number once a day, per account; the own number and people one talks to are free', async () => {
    const [asha, ravi, meera] = people;
    // One message from Ravi is enough to make his number a known one for Asha, though she never
    // wrote back.
    await as(ravi).post('send_message', { recipient: asha.phone, message: 'Hi' });
    await spend(asha);
    const refused = await check(asha, '9000000099');
    expect([refused.statusCode, refused.json()]).toEqual([
      429,
      { status: false, message: 'Too many new numbers looked up today. Try again tomorrow.' },
    ]);
    // Counted numbers, the own number and someone who wrote to Asha stay free.
    for (const phone of ['+91 90000 00000', asha.phone, ravi.phone]) expect((await check(asha, phone)).statusCode, phone).toBe(200);
    // Meera has an account, yet the answer is the same refusal as for an unused number, so a spent
    // budget reveals nothing.
    expect((await check(asha, meera.phone)).statusCode).toBe(429);
    // Another account has a budget of its own.
    expect((await check(meera, '9000000099')).statusCode).toBe(200);
    // A day later the budget is whole again.
    service.clock.now += 24 * 60 * 60 * 1000;
    // Exactly 24 hours on, the three earlier look-ups no longer count.
    expect((await check(asha, meera.phone)).statusCode).toBe(200);
  });

  type Request = ['get' | 'post', Record<string, unknown>];
  // Every action whose reply could show whether a number is registered has to draw on the budget.
  // The rows are functions because the caller's id is only known once the people have signed up.
  it.each<[string, (phone: string, caller: string) => Request]>([
    ['check_mellora_user', (p) => ['get', { action: 'check_mellora_user', phone: p }]],
    ['get_contact_store', (p) => ['get', { action: 'get_contact_store', phone: p }]],
    ['get_contact_profile', (p) => ['get', { action: 'get_contact_profile', phone: p }]],
    ['get_messages of an empty chat', (p) => ['get', { action: 'get_messages', phone: p }]],
    ['send_message', (p) => ['post', { action: 'send_message', recipient: p, message: 'Hi' }]],
    ['forward_message', (p) => ['post', { action: 'forward_message', recipients: [p], message: 'Fwd' }]],
    ['create_group', (p) => ['post', { action: 'create_group', group_name: 'G', members: [p] }]],
    ['call_offer', (p, caller) => ['post', { action: 'call_offer', caller_id: caller, recipient: p, call_id: `c${p}`, call_kind: 'audio', sdp: 'v=0', type: 'offer' }]],
  ])('refuses %s of a new number once the budget is spent, not of a known one', async (_name, request) => {
    const [asha, ravi, meera] = people;
    await as(ravi).post('send_message', { recipient: asha.phone, message: 'Hi' });
    await spend(asha);
    // Turns a row into a request from Asha, by the method that the row names.
    const run = async (phone: string) => {
      const [method, fields] = request(phone, String(asha.id));
      const action = String(fields.action);
      return method === 'get' ? as(asha).get(action, fields as Record<string, string>) : as(asha).post(action, fields);
    };
    expect((await run(meera.phone)).statusCode).toBe(429);
    // The actions answer a known number in different ways, so this only rules out a refusal by the
    // budget.
    expect((await run(ravi.phone)).statusCode).not.toBe(429);
  });

  it('refuses add_group_member of a new number once the budget is spent', async () => {
    const [asha, ravi, meera] = people;
    await as(ravi).post('send_message', { recipient: asha.phone, message: 'Hi' });
    // The group is made before the budget is spent and only with Ravi, whose number is free, so
    // all three look-ups remain for spend.
    const made = await as(asha).post('create_group', { group_name: 'G', members: [ravi.phone] });
    await spend(asha);
    const res = await as(asha).post('add_group_member', { group_id: made.json().group_id, phone: meera.phone });
    expect(res.statusCode).toBe(429);
  });

  it('counts all the numbers of one request, or none when they do not fit', async () => {
    const [asha] = people;
    // Uses one of the three look-ups, which leaves two.
    await check(asha, '9000000010');
    const members = ['9000000020', '9000000030', '9000000040'];
    // Three new numbers don't fit into the two left, so the whole request is refused.
    expect((await as(asha).post('create_group', { group_name: 'G', members })).statusCode).toBe(429);
    // Two do fit. The 400 instead of 429 shows that the budget let them through and the request
    // failed for another reason.
    expect((await as(asha).post('create_group', { group_name: 'G', members: members.slice(0, 2) })).statusCode).toBe(400);
    // The budget is now spent, 1 + 2 = 3: the numbers of the failed request stay counted.
    expect((await check(asha, '9000000050')).statusCode).toBe(429);
  });
});
