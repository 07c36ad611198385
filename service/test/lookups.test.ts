import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, startService, type TestService } from './helpers';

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

function addStore(userId: number, fields: { name: string; active: number; url?: string | null }): number {
  const info = svc.db
    .prepare('INSERT INTO stores (user_id, store_name, description, store_url, is_active, created_at) VALUES (?, ?, ?, ?, ?, 0)')
    .run(userId, fields.name, `About ${fields.name}`, fields.url ?? null, fields.active);
  return Number(info.lastInsertRowid);
}

describe('check_mellora_user', () => {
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
    const res = await svc.get({ action: 'check_mellora_user', user_id: String(me), phone: ' - ' }, auth);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: 'Phone is required' });
  });
});

describe('get_contact_store', () => {
  it('answers no store for a contact without one or not on the service', async () => {
    await svc.signUp('9111111111');
    for (const phone of ['9111111111', '9222222222']) {
      const res = await svc.get({ action: 'get_contact_store', user_id: String(me), phone }, auth);
      expect(res.json()).toEqual({ status: true, has_store: 0, store: null });
    }
  });

  it('returns the contact’s active store before an inactive one', async () => {
    const seller = await svc.signUp('9111111111');
    const activeId = addStore(seller.id, { name: 'Open Shop', active: 1, url: '/store/12' });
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
    expect(res.json()).toMatchObject({ has_store: 1, store: { is_active: 0, store_url: '' } });
  });
});
