/*
 * Runs the store state's own request building and reply handling, with just the transport and the
 * host replaced. Apart from the list helper, the cases share one path: build a store over given
 * sign-in values, register replies by action name, run a fetch or an action, then compare the
 * recorded requests with the fields the store ends up holding. The transport is a module-wide
 * setting, so it has to be in place before the first request and is taken out after each test.
 * Cases that load twice register a new reply between the loads to check what a later failure
 * leaves untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testStoreHost } from './store_test_host';
import { type PrefValue } from '../platform/preferences';
import { apiEndpoint } from '../main/config';
import { setTransport, type HttpRequest } from '../main/network/request';
import { FakeTransport, type FakeReply } from '../test/fake_transport';
import { _asStoreList, _StoreState, STORE_PATH } from './store_state';

// The transport outlives a single test, so a fake left installed would also receive the requests
// of the next one.
afterEach(() => setTransport(null));

/**
 * A given `stored` replaces the default pair as a whole and is not merged with it. Header rows
 * that store no "user_id" still expect 7.
 */
function storeWith(stored: Record<string, PrefValue> = { user_id: '7', auth_token: 'tok' }) {
  const fake = new FakeTransport();
  setTransport(fake.transport);
  // The host gets this same array, so whatever the store tells the seller can be read from it
  // after the action.
  const messages: string[] = [];
  const host = testStoreHost({ stored, messages });
  return { store: new _StoreState(host), fake, messages, host };
}

/**
 * GET requests count as well: "get_orders" travels in the query, yet the expectations below find
 * it in this list, in sending order.
 */
const actions = (fake: FakeTransport) => fake.bodies().map((body) => body.action);

describe('the store header set', () => {
  // The rows fix how stored keys turn into headers. The bearer prefix matches in lower case but
  // needs a blank after it, and X-Auth-Token carries the token without it. A present but empty
  // "auth_token" ends the search, so "access_token" with "no" is not used and "session_token"
  // serves. A session id alone gives no Authorization, and a stored cookie wins over PHPSESSID.
  it.each([
    ['a lower-case bearer token', { auth_token: 'bearer abc', user_id: '5' }, { Authorization: 'bearer abc', 'X-Auth-Token': 'abc', 'X-User-Id': '5' }],
    ['a bare token', { access_token: 'abc' }, { Authorization: 'Bearer abc', 'X-Auth-Token': 'abc', 'X-User-Id': '7' }],
    ['"Bearer" without a blank is part of the token', { token: 'Bearerabc' }, { Authorization: 'Bearer Bearerabc', 'X-Auth-Token': 'Bearerabc', 'X-User-Id': '7' }],
    ['an empty auth token stops the search; the session token serves', { auth_token: '', access_token: 'no', session_token: 's' }, {
      Authorization: 'Bearer s', 'X-Auth-Token': 's', 'X-User-Id': '7',
    }],
    ['only a session id', { session_id: 'sid' }, { 'X-Session-Id': 'sid', 'X-User-Id': '7' }],
    ['cookies in order', { cookie: 'c=1', PHPSESSID: 'p' }, { Cookie: 'c=1', 'X-User-Id': '7' }],
  ])('%s', async (_case, stored, headers) => {
    const { store, fake } = storeWith(stored);
    fake.on('get_orders', { body: { status: true, orders: [] } });
    await store._fetchStoreOrders();
    // Comparing the whole set makes an extra header fail too, such as the Content-Type that only
    // the JSON write adds.
    expect(fake.requests[0].headers).toEqual(headers);
  });
});

describe('request shapes', () => {
  it('reads with exactly "action" and "user_id", and writes with "user_id" in the query and last in the body', async () => {
    const { store, fake } = storeWith();
    // Both replies are needed: a successful delete reloads the store, so one call sends two
    // requests. The bare successful reload also keeps "list_products" from being asked.
    fake.on('get_my_store', { body: { status: true } }).on('delete_product', { body: { status: true } });
    await store._deleteStoreProduct({ name: 'No id' });
    const [post, get] = fake.requests;
    expect(post.url).toBe(`${apiEndpoint(STORE_PATH)}?user_id=7`);
    expect(post.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok', 'X-Auth-Token': 'tok', 'X-User-Id': '7' });
    // Compared as text because key order matters here: the payload is a copy of the caller's body
    // with "user_id" appended. A product without an id is still sent, with an empty "product_id".
    expect(post.body).toBe('{"action":"delete_product","product_id":"","user_id":"7"}');
    expect(get.url).toBe(`${apiEndpoint(STORE_PATH)}?action=get_my_store&user_id=7`);
    expect(post.timeoutMs).toBe(0);
  });

  it('keeps a "user_id" the caller gave', async () => {
    const { store, fake } = storeWith();
    fake.on('x', { body: { status: true } });
    // The id 9 differs from the signed-in 7, so an overwritten or doubled value would show. Query
    // and body are checked separately, and an address that already has the parameter goes out
    // unchanged.
    await store._storePost(`${apiEndpoint(STORE_PATH)}?user_id=9&a=1`, { action: 'x', user_id: '9', more: 1 });
    expect([fake.requests[0].url, fake.requests[0].body]).toEqual([`${apiEndpoint(STORE_PATH)}?user_id=9&a=1`, '{"action":"x","user_id":"9","more":1}']);
  });
});

describe('multipart writes', () => {
  it('adds "user_id" to the query and the fields when absent, and set the store headers over the caller\'s', async () => {
    const { store, fake } = storeWith();
    // This replacement answers every request alike, so it has to record the request itself for the
    // expectations below.
    fake.transport = async (request) => {
      fake.requests.push(request);
      return { status: 200, headers: new Headers(), text: '{"status":true}' };
    };
    // `storeWith` installed the earlier function by value; assigning the property alone would
    // leave that one in use.
    setTransport(fake.transport);
    await store._storeSendMultipart({
      method: 'POST',
      url: apiEndpoint(STORE_PATH),
      headers: { authorization: 'old', 'X-Extra': '1' },
      fields: [['action', 'add_product']],
      files: [{ field: 'images[]', fileName: 'a.jpg', contentType: 'application/octet-stream', data: new Blob(['x']) }],
    });
    const [request] = fake.requests;
    expect(request.url).toBe(`${apiEndpoint(STORE_PATH)}?user_id=7`);
    // The caller's lower-case "authorization" is dropped because names are compared without regard
    // to case; otherwise both spellings would stay in the object. No Content-Type is set, since
    // the platform must write it with the form's boundary.
    expect(request.headers).toEqual({ 'X-Extra': '1', Authorization: 'Bearer tok', 'X-Auth-Token': 'tok', 'X-User-Id': '7' });
    const form = request.body as FormData;
    // Order of appending: the caller's fields, then the added "user_id", then the files.
    expect([...form.keys()]).toEqual(['action', 'user_id', 'images[]']);
    expect(form.get('user_id')).toBe('7');
  });
});

describe('the refused session', () => {
  // The refusal test comes before the success test, so a message containing "unauthorized" in any
  // case counts even with status true. Only "message" is read for this; the same word under
  // "error" does not mark the session as refused.
  it.each<[string, FakeReply, boolean]>([
    ['401', { status: 401, body: { status: false } }, true],
    ['403', { status: 403, text: 'no' }, true],
    ['"Unauthorized" with status true', { body: { status: true, message: 'Session Unauthorized' } }, true],
    ['"unauthorized" under "error" only', { body: { status: false, error: 'unauthorized' } }, false],
    ['a plain failure', { status: 500, body: { status: false, message: 'Server error' } }, false],
  ])('%s', async (_case, reply, refused) => {
    const { store, fake } = storeWith();
    // Needed by the two rows that are not refused: their failed first reply leads on to
    // "list_products". The refused rows return before that second request.
    fake.on('get_my_store', reply).on('list_products', { body: { status: false } });
    await store._fetchStoreData();
    expect(store._storeUnauthorized).toBe(refused);
    // Holds for the refused rows too, because the flag is cleared in a `finally` that the early
    // returns also pass through.
    expect(store._storeLoading).toBe(false);
  });

  it('comes back with a later successful reply, and stays away from the orders message when refused', async () => {
    const { store, fake } = storeWith();
    fake.on('get_orders', { status: 403, body: { status: false, message: 'Forbidden' } });
    await store._fetchStoreOrders();
    // A refusal returns before any text is stored, so "Forbidden" does not become the message, and
    // the second action name is not tried.
    expect([store._storeUnauthorized, store._storeMessage, actions(fake)]).toEqual([true, null, ['get_orders']]);
    // The reply check clears the refused flag before the fetch looks at it; in the other order
    // this load would return early and the flag would stay.
    fake.on('get_my_store', { body: { status: true, products: [] } });
    await store._fetchStoreData();
    expect(store._storeUnauthorized).toBe(false);
  });
});

describe('the store data', () => {
  // Names at the top of the reply are tried before those under "data". With no profile name found,
  // a non-empty "data" object becomes the profile itself, as with "business_name" C. A "data" list
  // cannot be a profile, so it serves as the catalog and the profile stays empty.
  it.each<[string, FakeReply, Record<string, unknown>]>([
    ['profile, catalog, orders and billings at the top', {
      body: { status: true, store: { store_name: 'Asha' }, products: [{ id: 1 }], orders: { orders: [{ id: 'o' }] }, billing_logs: [{ amount: 5 }] },
    }, { profile: { store_name: 'Asha' }, products: [{ id: 1 }], orders: [{ id: 'o' }], billings: [{ amount: 5 }] }],
    ['everything under "data"', {
      body: { status: true, data: { store_profile: { name: 'B' }, catalog: [{ id: 2 }], orders: [], billings: { items: [{ id: 'b' }] } } },
    }, { profile: { name: 'B' }, products: [{ id: 2 }], orders: [], billings: [{ id: 'b' }] }],
    ['products only as a "data" list: the profile is empty', { body: { status: true, data: [{ id: 3 }] } }, { profile: {}, products: [{ id: 3 }], orders: [], billings: [] }],
    ['"data" itself as the profile', { body: { status: true, data: { business_name: 'C' } } }, { profile: { business_name: 'C' }, products: [], orders: [], billings: [] }],
  ])('%s', async (_case, reply, expected) => {
    const { store, fake } = storeWith();
    fake.on('get_my_store', reply);
    await store._fetchStoreData();
    expect({ profile: store._storeProfile, products: store._storeProducts, orders: store._storeOrders, billings: store._storeBillings }).toEqual(expected);
    expect(store._storeMessage).toBeNull();
  });

  it('fills the business form from the profile', async () => {
    const { store, fake } = storeWith();
    // Each value sits under an alternative name: "business_name", "description" and "upi" are
    // found after the first choice is missing. Fields without any match become empty texts.
    fake.on('get_my_store', { body: { status: true, store: { business_name: 'Asha Crafts', description: 'Hand-made', upi: 'a@b' } } });
    await store._fetchStoreData();
    expect(store._storeSettings).toEqual({ storeName: 'Asha Crafts', bio: 'Hand-made', instagram: '', facebook: '', website: '', maps: '', upi: 'a@b' });
  });

  it.each<[string, FakeReply, string | null, unknown[]]>([
    ['a catalog that loads alone changes only the catalog', { body: { status: true, catalog: [{ id: 9 }] } }, null, [{ id: 9 }]],
    ['both refused: the first message', { body: { status: false, message: 'second' } }, 'first', [{ id: 1 }]],
  ])('falls back to "list_products": %s', async (_case, second, message, products) => {
    const { store, fake } = storeWith();
    fake.on('get_my_store', { body: { status: true, store: { store_name: 'Asha' }, products: [{ id: 1 }], orders: [{ id: 'o' }] } });
    await store._fetchStoreData();
    // The first load has filled all the lists, so this second one shows what the fallback may
    // touch. Success replaces the catalog alone; failure changes only the message, where the first
    // reply's text goes before the second's.
    fake.on('get_my_store', { body: { status: false, message: 'first' } }).on('list_products', second);
    await store._fetchStoreData();
    expect([store._storeMessage, store._storeProducts, store._storeProfile, store._storeOrders]).toEqual([message, products, { store_name: 'Asha' }, [{ id: 'o' }]]);
  });

  // Each row throws before the step that writes the lists, so nothing is half applied. The error
  // also skips "list_products", which is asked only after a reply that parses but is not
  // successful.
  it.each<[string, FakeReply, string]>([
    ['no JSON', { text: '<html>' }, 'Unable to load store: FormatException: '],
    ['a profile that is no object', { body: { status: true, store: 'x' } }, 'Unable to load store: FormatException: The store profile is not an object'],
    ['no reply at all', { status: 500, text: '' }, 'Unable to load store: FormatException: '],
  ])('keeps the lists on %s', async (_case, reply, message) => {
    const { store, fake } = storeWith();
    fake.on('get_my_store', { body: { status: true, products: [{ id: 1 }] } });
    await store._fetchStoreData();
    fake.on('get_my_store', reply);
    await store._fetchStoreData();
    expect(store._storeMessage?.startsWith(message)).toBe(true);
    expect(store._storeProducts).toEqual([{ id: 1 }]);
  });

  it('applies only the latest of two overlapping loads', async () => {
    const { store, fake } = storeWith();
    const replies: ((reply: { status: number; headers: Headers; text: string }) => void)[] = [];
    const request = (_r: HttpRequest) =>
      new Promise<{ status: number; headers: Headers; text: string }>((resolve) => replies.push(resolve));
    setTransport(request);
    const older = store._fetchStoreData();
    const newer = store._fetchStoreData();
    const answer = (products: unknown[]) => ({ status: 200, headers: new Headers(), text: JSON.stringify({ status: true, products }) });
    // Both requests must already have reached the transport here, as nothing was awaited since the
    // calls; index 1 belongs to the newer load.
    replies[1](answer([{ id: 'new' }]));
    await newer;
    replies[0](answer([{ id: 'old' }]));
    await older;
    // The older load holds ticket 1 for the products while the newer raised the count to 2, so the
    // late "old" reply is discarded.
    expect(store._storeProducts).toEqual([{ id: 'new' }]);
    expect(store._storeLoading).toBe(false);
    void fake;
  });
});

describe('orders and billings', () => {
  it('tries the second name when the service does not know the first', async () => {
    const { store, fake } = storeWith();
    // The text decides about the second name, not the 400: "Invalid Action" is recognised whatever
    // its case. The list is then found under "data", the last key tried.
    fake.on('get_orders', { status: 400, body: { status: false, message: 'Invalid Action' } }).on('get_store_orders', { body: { status: true, data: [{ id: 1 }] } });
    await store._fetchStoreOrders();
    expect([actions(fake), store._storeOrders, store._storeMessage]).toEqual([['get_orders', 'get_store_orders'], [{ id: 1 }], null]);
  });

  // The second name is the last, so even an unsupported-action text is shown instead of
  // continuing. Without any text the message names the first action, although the second was the
  // one that failed.
  it.each<[string, FakeReply, string]>([
    ['the second message', { body: { status: false, message: 'Unsupported action here' } }, 'Unsupported action here'],
    ['the "error" text', { body: { status: false, error: 'Billing is down' } }, 'Billing is down'],
    ['the first name when there is no text', { body: { status: false } }, 'Unable to load get_billings'],
  ])('shows %s', async (_case, second, message) => {
    const { store, fake } = storeWith();
    fake.on('get_billings', { body: { status: false, message: 'invalid action' } }).on('get_store_billings', second);
    await store._fetchStoreBillings();
    expect([store._storeMessage, store._storeBillings]).toEqual([message, []]);
  });

  // An object gives its first member that is a list, in a fixed key order: "billing_logs" comes
  // before "data", so [3] wins over [4]. A member that is no list is passed over, and anything
  // else gives an empty list.
  it.each([
    [[1, 2], [1, 2]],
    [{ billing_logs: [3], data: [4] }, [3]],
    [{ items: 'x' }, []],
    ['text', []],
  ])('_asStoreList(%j)', (value, list) => {
    expect(_asStoreList(value)).toEqual(list);
  });
});

describe('chips and deletion', () => {
  it.each([
    ['orders', ['get_orders']],
    ['billings', ['get_billings']],
    ['catalog', ['get_my_store']],
    ['settings', []],
    ['add', []],
  ] as const)('the %s chip fetches %j', async (section, fetched) => {
    const { store, fake } = storeWith();
    fake.on('get_orders', { body: { status: true } }).on('get_billings', { body: { status: true } }).on('get_my_store', { body: { status: true } });
    store.selectSection(section);
    // Selecting a section returns at once and leaves its fetch running, so there is no promise to
    // await and the requests are polled for.
    await vi.waitFor(() => expect(actions(fake)).toEqual(fetched));
    expect(store._storeSection).toBe(section);
  });

  it('reports a refused delete and keeps the catalog', async () => {
    const { store, fake, messages } = storeWith();
    fake.on('delete_product', { status: 404, body: { status: false, message: 'Product not found' } });
    await store._deleteStoreProduct({ id: 4 });
    // The body's message is preferred to the general text, and the failure is raised before the
    // reload, which is why no "get_my_store" follows.
    expect([messages, actions(fake)]).toEqual([['Product delete failed: Exception: Product not found'], ['delete_product']]);
  });

  it('does nothing when the seller cancels', async () => {
    const { store, fake, host } = storeWith();
    // Set before the call because the answer is asked first; the other delete cases rely on the
    // host's default answer being yes.
    vi.mocked(host.ui.confirmDelete).mockResolvedValue(false);
    await store._deleteStoreProduct({ id: 4 });
    expect(fake.requests).toEqual([]);
  });
});

describe('sharing a product', () => {
  it.each([
    ['the share sheet took it', 'shared', []],
    ['the seller dismissed the sheet', 'dismissed', []],
    ['there is no share sheet and the text went to the clipboard', 'copied', ['Product details copied to the clipboard.']],
    ['neither took it', 'failed', ['Could not share this product.']],
  ] as const)('when %s says %j', async (_name, outcome, said) => {
    const { store, host, messages } = storeWith();
    vi.mocked(host.ui.share).mockResolvedValue(outcome);
    await store._shareStoreProduct({ name: 'Tea mug', price: '250', description: ' A blue mug. ' });
    // The shared text is the same for all four outcomes: name, price with its sign and the trimmed
    // description on separate lines, with the name again as subject. Only the message to the
    // seller depends on the outcome.
    expect(host.ui.share).toHaveBeenCalledWith('Tea mug\nPrice: ₹250\nA blue mug.', 'Tea mug');
    expect(messages).toEqual(said);
  });
});
