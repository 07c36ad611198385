/*
 * Tests a seller's store and the paid sending of a product to a list of phone numbers. The store
 * helpers go through one address, with GET for reading and POST for changes, while blast posts a
 * form to a second one. Each test gets a new fixture with two sellers, Asha and Ravi, so that
 * access to another seller's products can be tried. Balances are set and read straight in the
 * database, which lets a test compare what the service reports with what it stored.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatFixture, type ChatFixture, type Person } from './chat_fixture';
import { bearer } from './helpers';
import { multipartBody } from './forms';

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

/**
 * By default the request carries the person's own token. Passing an empty object as headers sends
 * it without a session.
 */
function storeGet(who: Person, action: string, headers = bearer(who.token)): Promise<LightMyRequestResponse> {
  return fx.service.app.inject({ method: 'GET', url: STORE, query: { action, user_id: String(who.id) }, headers });
}

/**
 * The user id is written after the spread, so fields cannot replace it and it always matches the
 * token. A request naming someone else has to be built by hand.
 */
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

/**
 * Here fields are spread last, the other way round from storePost, so a test can override the user
 * id or the template name to send a forged or invalid form.
 */
function blast(who: Person, fields: Record<string, string>, headers = bearer(who.token)): Promise<LightMyRequestResponse> {
  return fx.service.app.inject({
    method: 'POST',
    url: BLAST,
    payload: new URLSearchParams({ user_id: String(who.id), template_name: 'order__product_details_update', ...fields }).toString(),
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
  });
}

/**
 * The form takes its recipients as one JSON text, so a single number becomes
 * [{"phone":"919876500002","name":"+919876500002"}].
 */
const recipients = (...phones: string[]): string => JSON.stringify(phones.map((phone) => ({ phone, name: `+${phone}` })));
const balanceOf = (who: Person): number =>
  fx.service.db.prepare('SELECT balance FROM users WHERE id = ?').pluck().get(who.id) as number;
/**
 * Writes the column directly, in rupees. A test of a paid sending has to call this first to know
 * what the payer starts with.
 */
const setBalance = (who: Person, balance: number): void => {
  fx.service.db.prepare('UPDATE users SET balance = ? WHERE id = ?').run(balance, who.id);
};

describe('store actions', () => {
  it('answers a seller without a store with empty lists, then keeps the profile and catalog it is given', async () => {
    // A seller who has saved nothing still gets a full answer: the store is null, and the lists
    // are empty rather than absent.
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

    // The price is text and keeps its comma, so "1,299" must come back unchanged. Specifications
    // go in as JSON text and come out as a list, and the two image links joined by a comma come
    // out as two entries.
    const mug = await addProduct(asha, {
      name: 'Tea mug',
      price: '1,299',
      mrp: '1,999',
      specifications: JSON.stringify([{ label: 'Colour', value: 'Blue' }]),
      image_urls: 'https://cdn.example/a.jpg,/uploads/b.jpg',
    });
    const reply = (await storeGet(asha, 'get_my_store')).json();
    expect(reply.store).toMatchObject({ store_name: 'Asha Crafts', upi_id: 'asha@bank', instagram: 'https://instagram.com/asha' });
    // No stock status was sent, so "In Stock" is the default. objectContaining leaves room for
    // further fields in each product.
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
    // Each list answers to two action names, and both must give the same reply.
    for (const action of ['get_orders', 'get_store_orders']) expect((await storeGet(asha, action)).json()).toEqual({ status: true, orders: [] });
    for (const action of ['get_billings', 'get_store_billings']) expect((await storeGet(asha, action)).json()).toEqual({ status: true, billings: [] });
  });

  it('edits and deletes only products of the own store', async () => {
    const mug = await addProduct(asha, { name: 'Tea mug', price: '250' });
    const other = await addProduct(ravi, { name: 'Ravi lamp' });

    const edited = await storePost(asha, { action: 'edit_product', product_id: String(mug), name: 'Big mug', price: '300' });
    expect(edited.json()).toMatchObject({ status: true });
    expect((await storeGet(asha, 'list_products')).json().products[0]).toMatchObject({ name: 'Big mug', price: '300' });

    // Someone else's product gets the same answer as a missing one, so the reply does not tell
    // Asha that the id exists. Ravi's product is read again afterwards to show that the refused
    // edit and deletion changed nothing.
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
    // An empty id is a malformed request and gives 400, unlike the 404 for a product that is not
    // in the store.
    expect((await storePost(asha, { action: 'delete_product', product_id: '' })).statusCode).toBe(400);
  });

  // A name made only of spaces counts as no name. In the other two rows the name is valid, so the
  // refusal comes from the field under test.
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
    // Built by hand because storeGet takes the id and the token from the same person. A missing
    // session gives 401, while a valid session used with another user's id gives 403.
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

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * The host header is fixed so that a test can send back absolute links on the service's own host
 * and have them recognised as its files.
 */
async function storeForm(who: Person, fields: Record<string, string>, files: [string, Buffer, string][]): Promise<LightMyRequestResponse> {
  const { payload, contentType } = await multipartBody({ ...fields, user_id: String(who.id) }, files);
  return fx.service.app.inject({
    method: 'POST',
    url: `${STORE}?user_id=${who.id}`,
    payload,
    headers: { ...bearer(who.token), host: 'shop.test:8080', 'content-type': contentType },
  });
}

describe('product pictures', () => {
  it('stores "images[]" and "banner" under its own names, serves them with their type, and drops the ones no product names', async () => {
    const added = await storeForm(asha, { action: 'add_product', name: 'Tea mug', image_urls: '[]', banner_url: '' }, [
      ['images[]', JPEG, '../../evil.php'],
      ['images[]', PNG, 'b.png'],
      ['banner', PNG, 'banner.png'],
    ]);
    expect(added.json(), added.body).toMatchObject({ status: true });
    const [product] = (await storeGet(asha, 'list_products')).json().products;
    // Pictures keep the order in which they were sent, and the ending follows the bytes: the file
    // sent as evil.php is stored as .jpg.
    expect(product.images).toEqual([expect.stringMatching(/^uploads\/store\/[0-9a-f]{32}\.jpg$/), expect.stringMatching(/^uploads\/store\/[0-9a-f]{32}\.png$/)]);
    expect(product.banner_url).toMatch(/^uploads\/store\/[0-9a-f]{32}\.png$/);
    const served = await fx.service.app.inject({ method: 'GET', url: `/${product.images[1]}` });
    expect([served.statusCode, served.headers['content-type'], served.headers['x-content-type-options']]).toEqual([200, 'image/png', 'nosniff']);
    expect(served.rawPayload.equals(PNG)).toBe(true);

    // The app sends back absolute links on the service's own host; they are kept as the service's paths.
    const kept = `http://shop.test:8080/${product.images[1]}`;
    // Sends no files: the list names only the second picture and the banner is empty, so the first
    // picture and the banner fall out of use.
    const edited = await storeForm(asha, { action: 'edit_product', product_id: String(product.id), name: 'Tea mug', image_urls: JSON.stringify([kept]), banner_url: '' }, []);
    expect(edited.json(), edited.body).toMatchObject({ status: true });
    const [after] = (await storeGet(asha, 'list_products')).json().products;
    expect([after.images, after.banner_url]).toEqual([[product.images[1]], '']);
    // Files no longer named are deleted with the edit, without waiting for a sweep. The banner and
    // the second picture had identical bytes, yet removing one leaves the other, so each upload
    // has a file of its own.
    for (const [link, status] of [[product.images[0], 404], [product.banner_url, 404], [product.images[1], 200]] as const) {
      expect((await fx.service.app.inject({ method: 'GET', url: `/${link}` })).statusCode).toBe(status);
    }
  });

  it('refuses a file that is not a picture, whatever its name says', async () => {
    const res = await storeForm(asha, { action: 'add_product', name: 'Tea mug' }, [['images[]', Buffer.from('<?php echo 1;'), 'a.jpg']]);
    expect([res.statusCode, res.json()]).toEqual([415, { status: false, message: 'Only JPEG, PNG, GIF or WebP images can be added' }]);
    // The whole request fails: the product is not created without its picture either.
    expect((await storeGet(asha, 'list_products')).json().products).toEqual([]);
  });

  it('keeps a link with a comma whole, and still reads links joined with commas', async () => {
    // A JSON list is taken entry by entry, so the comma in "a,b.jpg" stays part of the link. Only
    // a value that is not such a list is split at its commas, as in the next call.
    await addProduct(asha, { name: 'Whole', image_urls: JSON.stringify(['https://cdn.example/a,b.jpg', 'uploads/c.jpg']) });
    await addProduct(asha, { name: 'Joined', image_urls: 'uploads/a.jpg,uploads/b.jpg' });
    const products = (await storeGet(asha, 'list_products')).json().products;
    // Products are listed newest first, so "Joined", added second, comes before "Whole".
    expect(products.map((p: { images: string[] }) => p.images)).toEqual([['uploads/a.jpg', 'uploads/b.jpg'], ['https://cdn.example/a,b.jpg', 'uploads/c.jpg']]);
  });

  // Text that begins like a list but does not parse must be refused, not split at commas as if it
  // were joined links. A script link is refused inside a list just as it is on its own.
  it.each([
    ['a list that is not one of texts', JSON.stringify([1])],
    ['a broken list', '["a"'],
    ['a script link inside a list', JSON.stringify(['javascript:alert(1)'])],
  ])('refuses image links given as %s', async (_case, imageUrls) => {
    const res = await storePost(asha, { action: 'add_product', name: 'x', image_urls: imageUrls });
    expect([res.statusCode, res.json()]).toEqual([400, { status: false, message: 'Invalid image_urls' }]);
  });

  it('refuses profile links other users would open unless they are web links', async () => {
    for (const key of ['instagram', 'facebook', 'website', 'google_maps']) {
      // The store name is valid, so the one link under test is the only cause of the refusal, and
      // the message names that field.
      const res = await storePost(asha, { action: 'update_store_settings', store_name: 'A', [key]: 'javascript:alert(1)' });
      expect([res.statusCode, res.json()]).toEqual([400, { status: false, message: `Invalid ${key}` }]);
    }
  });
});

describe('send_product_blast', () => {
  it('charges ₹0.50 for each recipient sent to and answers with the new balance and the failed ones', async () => {
    setBalance(asha, 10);
    const mug = await addProduct(asha, { name: 'Tea mug' });
    // Five entries, two deliveries. Ravi's number and 919811122233 are sent to; 9876500002 is Ravi
    // again without the country code and is skipped without an error; 123 is not a valid number;
    // the last is Asha herself. The charge is 2 × 0.50 = 1, which takes the balance from 10 to 9.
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
    // Reads the stored balance too, since the reply alone would not prove that the charge was
    // saved.
    expect(balanceOf(asha)).toBe(9);
    const toRavi = (await fx.messages(ravi, asha.phone)).messages as Array<Record<string, unknown>>;
    expect(toRavi.map((m) => m.message_text)).toContain('Product: Tea mug');
  });

  it('reaches both sides of the chat as a product card: the template, the first picture and the store\'s link', async () => {
    setBalance(asha, 10);
    await storePost(asha, { action: 'update_store_settings', store_name: 'Asha Crafts', website: 'www.ashacrafts.in' });
    // Two pictures, of which the card shows only the first. The second product has none, so its
    // expected card below lists just the store's link.
    const mug = await addProduct(asha, { name: 'Tea mug', image_urls: 'uploads/store/a.jpg,uploads/store/b.jpg' });
    const plain = await addProduct(asha, { name: 'Plain mug' });
    await blast(asha, { product_id: String(mug), custom_message: 'Product: Tea mug; Price: ₹250', recipients_json: recipients('919876500002') });
    await blast(asha, { product_id: String(plain), custom_message: 'Product: Plain mug', recipients_json: recipients('919876500002') });
    const card = {
      message_text: 'Product: Tea mug; Price: ₹250',
      template_name: 'order__product_details_update',
      template_data: { product_image_url: 'uploads/store/a.jpg', product_url: 'https://www.ashacrafts.in' },
    };
    const bare = { message_text: 'Product: Plain mug', template_name: 'order__product_details_update', template_data: { product_url: 'https://www.ashacrafts.in' } };
    // Sender and recipient must both see the two cards, in the order they were sent. Matching
    // against an array also fixes the number of rows, so an extra message would fail the test.
    for (const [who, phone] of [[ravi, asha.phone], [asha, ravi.phone]] as const) {
      const rows = (await fx.messages(who, phone)).messages as Array<Record<string, unknown>>;
      expect(rows).toMatchObject([card, bare]);
    }
  });

  it('without a store link, "View Product" leads to the product\'s picture; a plain message names no template', async () => {
    setBalance(asha, 10);
    const mug = await addProduct(asha, { name: 'Tea mug', image_urls: 'uploads/store/a.jpg' });
    await blast(asha, { product_id: String(mug), custom_message: 'Product: Tea mug', recipients_json: recipients('919876500002') });
    await fx.send(ravi, asha, 'Thanks');
    const rows = (await fx.messages(ravi, asha.phone)).messages as Array<Record<string, unknown>>;
    // With no website saved, the product's link falls back to its first picture, so both fields
    // hold the same path.
    expect(rows[0].template_data).toEqual({ product_image_url: 'uploads/store/a.jpg', product_url: 'uploads/store/a.jpg' });
    // The second row is Ravi's ordinary reply. Neither template field may be set on it, or it
    // would be taken for a card.
    expect([rows[1].template_name, rows[1].template_data]).toEqual([undefined, undefined]);
  });

  it('takes the payer from the session: a form naming another user is refused, and nothing is charged', async () => {
    // Ravi gets enough money to pay, so a charge wrongly made to him would show in the final
    // check.
    setBalance(ravi, 10);
    const mug = await addProduct(asha, { name: 'Tea mug' });
    // Asha's token with Ravi's id in the form: the mismatch is refused with 403 before anyone is
    // charged.
    const forged = await blast(asha, { user_id: String(ravi.id), product_id: String(mug), recipients_json: recipients('919811122233') });
    expect(forged.statusCode).toBe(403);
    const anonymous = await blast(asha, { product_id: String(mug), recipients_json: recipients('919811122233') }, {});
    expect(anonymous.statusCode).toBe(401);
    // Ravi uses his own session and can afford it, but the product belongs to Asha's store, so for
    // him it does not exist.
    const foreign = await blast(ravi, { product_id: String(mug), recipients_json: recipients('919811122233') });
    expect([foreign.statusCode, foreign.json().message]).toEqual([404, 'Product not found']);
    expect(balanceOf(ravi)).toBe(10);
  });

  it('sends nothing and charges nothing when the balance is short', async () => {
    setBalance(asha, 1);
    const mug = await addProduct(asha, { name: 'Tea mug' });
    // Three recipients cost 3 × 0.50 = 1.50 and the balance is 1. It would cover two of them, but
    // the sending is all or nothing.
    const res = await blast(asha, { product_id: String(mug), recipients_json: recipients('919811122231', '919811122232', '919811122233') });
    expect(res.json()).toEqual({ status: false, code: 'INSUFFICIENT_BALANCE', message: 'Insufficient balance', new_balance: 1 });
    expect(balanceOf(asha)).toBe(1);
    // Counts stored messages directly, because a refusal in the reply would not rule out that some
    // had already been written.
    const sent = fx.service.db.prepare('SELECT COUNT(*) FROM messages WHERE sender_id = ?').pluck().get(asha.id);
    expect(sent).toBe(0);
  });

  it.each([
    ['broken recipients', { recipients_json: '[{' }, 'Invalid recipients'],
    ['another template', { template_name: 'chatting', recipients_json: '[]' }, 'Unknown template'],
  ])('refuses %s', async (_case, fields, message) => {
    const mug = await addProduct(asha, { name: 'Tea mug' });
    // The row's fields override the defaults of blast, so the second case replaces the valid
    // template name with another one.
    const res = await blast(asha, { product_id: String(mug), ...fields });
    expect([res.statusCode, res.json()]).toEqual([400, { status: false, message }]);
  });
});
