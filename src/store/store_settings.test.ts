/*
 * Checks the reading of orders and billings, then drives a real store state through loading,
 * saving and locating the business profile. The record cases call plain functions; the others go
 * through storeWith, which swaps the network for a fake transport and collects the messages shown.
 * A save posts the form and, if accepted, loads the profile again, so the form ends up holding
 * what the service returned. Failures are checked by both the message and the untouched form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testStoreHost } from './store_test_host';
import { apiEndpoint, config } from '../main/config';
import { setTransport } from '../main/network/request';
import type { GeoReading } from '../platform/geolocation';
import { FakeTransport, type FakeReply } from '../test/fake_transport';
import { billingDetailLines, storeBillingView, storeOrderView, storeStatusPill } from './store_records';
import { _StoreState, STORE_PATH, storeGpsLink, type StoreLocation } from './store_state';

// The transport is set for the whole module, so the fake is taken out before another test can
// reach it.
afterEach(() => setTransport(null));

/**
 * Builds a fresh store for each call. Location access is granted with a fixed position unless the
 * caller overrides either function; the overrides are spread last so that they win.
 */
function storeWith(location?: Partial<StoreLocation>) {
  const fake = new FakeTransport();
  setTransport(fake.transport);
  const messages: string[] = [];
  const host = testStoreHost({
    messages,
    location: {
      permission: vi.fn(async () => 'granted' as const),
      read: vi.fn(async (): Promise<GeoReading> => ({ ok: true, position: { latitude: 12.9716, longitude: 77.5946, accuracy: 5 } })),
      ...location,
    },
  });
  return { store: new _StoreState(host), fake, messages, host };
}

describe('orders and billings as read', () => {
  // Each field takes the first key that is present, so "order_number" beats "order_id" in the
  // first row. Numbers come out as text: 499.5 becomes "499.5".
  it.each([
    ['a full order', { status: 'Shipped', order_number: 'A-1', order_id: 'x', customer_name: 'Ravi', created_at: '2026-12-01 10:00:00', total: 499.5 }, {
      status: 'Shipped', title: 'A-1', customer: 'Ravi', date: '2026-12-01 10:00:00', total: '499.5',
    }],
    ['the second keys', { order_id: 42, name: 'Meera', date: 'today', grand_total: '10' }, { status: 'Pending', title: '42', customer: 'Meera', date: 'today', total: '10' }],
    ['an empty row', {}, { status: 'Pending', title: 'Order', customer: 'Customer', date: '', total: '' }],
    ['a row that is not an object', 'x', { status: 'Pending', title: 'Order', customer: 'Customer', date: '', total: '' }],
  ])('order: %s', (_case, row, view) => {
    expect(storeOrderView(row)).toEqual(view);
  });

  // Billings prefer "date" to "created_at", the reverse of orders, so the first row expects "d".
  it.each([
    ['a full record', { created_at: 'c', date: 'd', customer: 'Ravi', invoice_number: 'INV-1', total: 5 }, { date: 'd', title: 'Ravi', details: 'INV-1', amount: '5' }],
    ['only an amount', { amount: '250' }, { date: '', title: '', details: '', amount: '250' }],
  ])('billing: %s', (_case, row, view) => {
    expect(storeBillingView(row)).toEqual(view);
  });

  it('lists every member of a billing record in its order', () => {
    // A null member is listed as the text "null", not left out.
    expect(billingDetailLines({ amount: '250', paid: true, note: null })).toEqual(['amount: 250', 'paid: true', 'note: null']);
  });

  // Red words are tested before green ones: "Delivery failed" contains both "deliver" and "fail"
  // and must be red. An empty status is amber and reads "Pending".
  it.each([
    ['Cancelled by buyer', 'red'],
    ['Payment failed', 'red'],
    ['Rejected', 'red'],
    ['Delivery failed', 'red'],
    ['Completed', 'green'],
    ['Delivered', 'green'],
    ['Paid', 'green'],
    ['Success', 'green'],
    ['Unpaid', 'green'],
    ['Shipped', 'amber'],
    ['Processing', 'amber'],
    ['', 'amber'],
  ])('the pill of %j is %s', (status, tone) => {
    expect(storeStatusPill(status)).toEqual({ tone, text: status === '' ? 'Pending' : status });
  });
});

describe('the business profile', () => {
  it.each([
    ['its own keys', { store_name: 'A', bio: 'b', instagram: 'i', facebook: 'f', website: 'w', google_maps: 'g', upi_id: 'u' }, {
      storeName: 'A', bio: 'b', instagram: 'i', facebook: 'f', website: 'w', maps: 'g', upi: 'u',
    }],
    ['the other keys', { business_name: 'B', description: 'd', instagram_link: 'i', facebook_link: 'f', website_url: 'w', maps_link: 'm', upi: 'u' }, {
      storeName: 'B', bio: 'd', instagram: 'i', facebook: 'f', website: 'w', maps: 'm', upi: 'u',
    }],
    ['"name" only, the rest absent', { name: 'C' }, { storeName: 'C', bio: '', instagram: '', facebook: '', website: '', maps: '', upi: '' }],
  ])('fills the form from %s, replacing what was typed', async (_case, profile, fields) => {
    const { store, fake } = storeWith();
    // Typed before the load to show that a load replaces the whole form: in the last row the
    // profile has no UPI key, and the field must end up empty.
    store.setSettingsField('upi', 'typed@bank');
    fake.on('get_my_store', { body: { status: true, store: profile } });
    await store._fetchStoreData();
    expect(store._storeSettings).toEqual(fields);
  });

  it('saves the seven trimmed fields in order, reloads, and says so', async () => {
    const { store, fake, messages } = storeWith();
    // The reload answers with a different name from the typed one, so "Saved" in the form at the
    // end can only have come from that second reply.
    fake.on('update_store_settings', { body: { status: true } }).on('get_my_store', { body: { status: true, store: { store_name: 'Saved' } } });
    store.setSettingsField('storeName', ' Asha Crafts ');
    store.setSettingsField('maps', ' https://maps.example/x ');
    await store._saveStoreSettings();
    const [post, reload] = fake.requests;
    expect(post.url).toBe(`${apiEndpoint(STORE_PATH)}?user_id=7`);
    // Compared as exact text, which fixes the order of the keys, the trimming and the sending of
    // empty fields. The user id is a string here as well as in the query.
    expect(post.body).toBe(
      '{"action":"update_store_settings","store_name":"Asha Crafts","bio":"","instagram":"","facebook":"","website":"","google_maps":"https://maps.example/x","upi_id":"","user_id":"7"}',
    );
    expect(reload.url).toContain('action=get_my_store');
    expect([messages, store._storeSettings.storeName]).toEqual([['Business profile saved live'], 'Saved']);
  });

  // The first row carries the service's own message; the second has none and must fall back to the
  // fixed wording.
  it.each<[string, FakeReply, string]>([
    ['a refusal', { status: 400, body: { status: false, message: 'Invalid website' } }, 'Business profile save failed: Exception: Invalid website'],
    ['a refusal without a message', { body: { status: false } }, 'Business profile save failed: Exception: Unable to save business profile'],
  ])('keeps the typed values after %s', async (_case, reply, message) => {
    const { store, fake, messages } = storeWith();
    fake.on('update_store_settings', reply);
    store.setSettingsField('website', 'javascript:alert(1)');
    await store._saveStoreSettings();
    // A single request proves that no reload followed the refusal; a reload would have overwritten
    // the typed value.
    expect([messages, store._storeSettings.website, fake.requests.length]).toEqual([[message], 'javascript:alert(1)', 1]);
  });
});

describe('Auto Fetch GPS', () => {
  // The comma between latitude and longitude is expected as %2C, and whole numbers keep no
  // decimals: 12 stays "12".
  it('builds the map service\'s search link on the host of the map link setting', () => {
    const host = new URL(config.mapLinkBase).host;
    expect(storeGpsLink(-33.8688, 151.2093)).toBe(`https://${host}/maps/search/?api=1&query=-33.8688%2C151.2093`);
    expect(storeGpsLink(12, 0.1)).toBe(`https://${host}/maps/search/?api=1&query=12%2C0.1`);
  });

  it('fills the map field from the position without saving', async () => {
    const { store, fake, messages } = storeWith();
    await store._autoFetchStoreGps();
    expect(store._storeSettings.maps).toBe(storeGpsLink(12.9716, 77.5946));
    // The empty request list shows that the position only reaches the form; storing it takes a
    // separate save.
    expect([fake.requests, messages]).toEqual([[], []]);
  });

  // A permission of "prompt" does not stop the fetch: the position is still read, and the refusal
  // comes back as that read's reason. "denied" ends it before any read.
  it.each<[string, Partial<StoreLocation>, string]>([
    ['location services off', { read: async () => ({ ok: false, reason: 'unavailable' }) }, 'Exception: Enable location services and try again'],
    ['a permission refused in the prompt', { permission: async () => 'prompt', read: async () => ({ ok: false, reason: 'denied' }) }, 'Exception: Location permission was not granted'],
    ['a permission refused for ever', { permission: async () => 'denied' }, 'Exception: Location permission was not granted'],
    ['no position in time', { read: async () => ({ ok: false, reason: 'timeout' }) }, 'Exception: No position arrived in time'],
  ])('keeps the field with %s', async (_case, location, failure) => {
    const { store, messages, host } = storeWith(location);
    store.setSettingsField('maps', 'typed');
    await store._autoFetchStoreGps();
    expect([store._storeSettings.maps, messages]).toEqual(['typed', [`Unable to fetch GPS location: ${failure}`]]);
    // Works because that row overrides only the permission, leaving the default mock as the
    // reader. The check is chosen by the row's title, so renaming the row would silently skip it.
    if (_case === 'a permission refused for ever') expect(host.location!.read).not.toHaveBeenCalled();
  });
});
