import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatFixture, type ChatFixture, type Person } from './chat_fixture';
import { bearer } from './helpers';

const STORE = '/api/store_actions.php';
const BLAST = '/api/send_product_blast.php';

let fx: ChatFixture;
let asha: Person;
let ravi: Person;

beforeEach(async () => {
  fx = chatFixture();
  asha = await fx.person('9876500001', 'Asha');
  ravi = await fx.person('9876500002', 'Ravi');
});
afterEach(async () => {
  await fx.service.app.close();
});

function storeGet(who: Person, action: string, headers = bearer(who.token)): Promise<LightMyRequestResponse> {
  return fx.service.app.inject({ method: 'GET', url: STORE, query: { action, user_id: String(who.id) }, headers });
}

function storePost(who: Person, fields: Record<string, unknown>): Promise<LightMyRequestResponse> {
  return fx.service.app.inject({
    method: 'POST',
    url: `${STORE}?user_id=${who.id}`,
    payload: { ...fields, user_id: String(who.id) },
    headers: bearer(who.token),
  });
}

async function addProduct(who: Person, fields: Record<string, unknown>): Promise<number> {
  const res = await storePost(who, { action: 'add_product', ...fields });
  expect(res.json(), res.body).toMatchObject({ status: true });
  return res.json().product_id;
}

function blast(who: Person, fields: Record<string, string>, headers = bearer(who.token)): Promise<LightMyRequestResponse> {
  return fx.service.app.inject({
    method: 'POST',
    url: BLAST,
    payload: new URLSearchParams({ user_id: String(who.id), template_name: 'order__product_details_update', ...fields }).toString(),
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
  });
}

const recipients = (...phones: string[]): string => JSON.stringify(phones.map((phone) => ({ phone, name: `+${phone}` })));
const balanceOf = (who: Person): number =>
  fx.service.db.prepare('SELECT balance FROM users WHERE id = ?').pluck().get(who.id) as number;
const setBalance = (who: Person, balance: number): void => {
  fx.service.db.prepare('UPDATE users SET balance = ? WHERE id = ?').run(balance, who.id);
};

describe('store actions', () => {
  it('answers a seller without a store with empty lists, then keeps the profile and catalog it is given', async () => {
    expect((await storeGet(asha, 'get_my_store')).json()).toEqual({
      status: true,
      store: null,
      products: [],
      orders: [],
      billings: [],
    });

    const saved = await storePost(asha, {
      action: 'update_store_settings',
      store_name: ' Asha Crafts ',
      bio: 'Hand-made',
      instagram: 'https://instagram.com/asha',
      facebook: '',
      website: '',
      google_maps: '',
      upi_id: 'asha@bank',
    });
    expect(saved.json()).toMatchObject({ status: true, store: { store_name: 'Asha Crafts', bio: 'Hand-made' } });

    const mug = await addProduct(asha, {
      name: 'Tea mug',
      price: '1,299',
      mrp: '1,999',
      specifications: JSON.stringify([{ label: 'Colour', value: 'Blue' }]),
      image_urls: 'https://cdn.example/a.jpg,/uploads/b.jpg',
    });
    const reply = (await storeGet(asha, 'get_my_store')).json();
    expect(reply.store).toMatchObject({ store_name: 'Asha Crafts', upi_id: 'asha@bank', instagram: 'https://instagram.com/asha' });
    expect(reply.products).toEqual([
      expect.objectContaining({
        id: mug,
        name: 'Tea mug',
        price: '1,299',
        mrp: '1,999',
        stock_status: 'In Stock',
        specifications: [{ label: 'Colour', value: 'Blue' }],
        images: ['https://cdn.example/a.jpg', '/uploads/b.jpg'],
      }),
    ]);
    expect((await storeGet(asha, 'list_products')).json().products).toHaveLength(1);
    for (const action of ['get_orders', 'get_store_orders']) expect((await storeGet(asha, action)).json()).toEqual({ status: true, orders: [] });
    for (const action of ['get_billings', 'get_store_billings']) expect((await storeGet(asha, action)).json()).toEqual({ status: true, billings: [] });
  });

  it('edits and deletes only products of the own store', async () => {
    const mug = await addProduct(asha, { name: 'Tea mug', price: '250' });
    const other = await addProduct(ravi, { name: 'Ravi lamp' });

    const edited = await storePost(asha, { action: 'edit_product', product_id: String(mug), name: 'Big mug', price: '300' });
    expect(edited.json()).toMatchObject({ status: true });
    expect((await storeGet(asha, 'list_products')).json().products[0]).toMatchObject({ name: 'Big mug', price: '300' });

    for (const action of ['edit_product', 'delete_product']) {
      const res = await storePost(asha, { action, product_id: String(other), name: 'Mine now' });
      expect([res.statusCode, res.json()]).toEqual([404, { status: false, message: 'Product not found' }]);
    }
    expect((await storeGet(ravi, 'list_products')).json().products[0]).toMatchObject({ name: 'Ravi lamp' });

    expect((await storePost(asha, { action: 'delete_product', product_id: String(mug) })).json()).toEqual({
      status: true,
      message: 'Product deleted',
    });
    expect((await storeGet(asha, 'list_products')).json().products).toEqual([]);
    expect((await storePost(asha, { action: 'delete_product', product_id: '' })).statusCode).toBe(400);
  });

  it.each([
    ['no name', { name: '  ' }, 'Product name is required'],
    ['a script link', { name: 'x', image_urls: 'javascript:alert(1)' }, 'Invalid image_urls'],
    ['broken specifications', { name: 'x', specifications: '[{' }, 'Invalid specifications'],
  ])('refuses a product with %s', async (_case, fields, message) => {
    const res = await storePost(asha, { action: 'add_product', ...fields });
    expect([res.statusCode, res.json()]).toEqual([400, { status: false, message }]);
  });

  it('refuses a request without a session, and one that names another user', async () => {
    expect((await storeGet(asha, 'get_my_store', {})).statusCode).toBe(401);
    const res = await fx.service.app.inject({
      method: 'GET',
      url: STORE,
      query: { action: 'get_my_store', user_id: String(ravi.id) },
      headers: bearer(asha.token),
    });
    expect(res.statusCode).toBe(403);
    expect((await storeGet(asha, 'no_such_action')).json()).toEqual({ status: false, message: 'Invalid action' });
  });
});

describe('send_product_blast', () => {
  it('charges ₹0.50 for each recipient sent to and answers with the new balance and the failed ones', async () => {
    setBalance(asha, 10);
    const mug = await addProduct(asha, { name: 'Tea mug' });
    const res = await blast(asha, {
      product_id: String(mug),
      custom_message: 'Product: Tea mug',
      recipients_json: JSON.stringify([
        { phone: '919876500002', name: 'Ravi' },
        { phone: '919811122233', name: '+919811122233' },
        { phone: '9876500002', name: 'again' },
        { phone: '123', name: 'short' },
        { phone: '919876500001', name: 'me' },
      ]),
    });
    expect(res.json()).toEqual({
      status: true,
      message: 'Product sent',
      delivered: 2,
      charged: 1,
      new_balance: 9,
      errors: ['123: not a valid number', '+919876500001: cannot send to yourself'],
    });
    expect(balanceOf(asha)).toBe(9);
    const toRavi = (await fx.messages(ravi, asha.phone)).messages as Array<Record<string, unknown>>;
    expect(toRavi.map((m) => m.message_text)).toContain('Product: Tea mug');
  });

  it('takes the payer from the session: a form naming another user is refused, and nothing is charged', async () => {
    setBalance(ravi, 10);
    const mug = await addProduct(asha, { name: 'Tea mug' });
    const forged = await blast(asha, { user_id: String(ravi.id), product_id: String(mug), recipients_json: recipients('919811122233') });
    expect(forged.statusCode).toBe(403);
    const anonymous = await blast(asha, { product_id: String(mug), recipients_json: recipients('919811122233') }, {});
    expect(anonymous.statusCode).toBe(401);
    const foreign = await blast(ravi, { product_id: String(mug), recipients_json: recipients('919811122233') });
    expect([foreign.statusCode, foreign.json().message]).toEqual([404, 'Product not found']);
    expect(balanceOf(ravi)).toBe(10);
  });

  it('sends nothing and charges nothing when the balance is short', async () => {
    setBalance(asha, 1);
    const mug = await addProduct(asha, { name: 'Tea mug' });
    const res = await blast(asha, { product_id: String(mug), recipients_json: recipients('919811122231', '919811122232', '919811122233') });
    expect(res.json()).toEqual({ status: false, code: 'INSUFFICIENT_BALANCE', message: 'Insufficient balance', new_balance: 1 });
    expect(balanceOf(asha)).toBe(1);
    const sent = fx.service.db.prepare('SELECT COUNT(*) FROM messages WHERE sender_id = ?').pluck().get(asha.id);
    expect(sent).toBe(0);
  });

  it.each([
    ['broken recipients', { recipients_json: '[{' }, 'Invalid recipients'],
    ['another template', { template_name: 'chatting', recipients_json: '[]' }, 'Unknown template'],
  ])('refuses %s', async (_case, fields, message) => {
    const mug = await addProduct(asha, { name: 'Tea mug' });
    const res = await blast(asha, { product_id: String(mug), ...fields });
    expect([res.statusCode, res.json()]).toEqual([400, { status: false, message }]);
  });
});
