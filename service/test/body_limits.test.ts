/*
 * Tests how large a request body the service takes, and how early it refuses one. The first group
 * listens on a real port and sends headers that announce a body, expecting a quick 401 or 413. The
 * second sends complete bodies by injection, to show that the limits leave room for real product
 * saves and group photos. Each test gets its own service and signed-up people from the fixture.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BODY_LIMITS, FILE_LIMITS } from '../src/limits';
import { STORE_PATH } from '../src/store';
import { API, bearer } from './helpers';
import { threePeople, type ChatFixture, type Person } from './chat_fixture';
import { multipartBody, picture, stalledRequest } from './forms';

let fx: ChatFixture;
let asha: Person;
let ravi: Person;

// The parentheses turn the braces into an assignment to the three outer variables; without them
// they would be read as a function body.
beforeEach(async () => ({ fx, asha, ravi } = await threePeople()));
// The close promise is returned, so the runner waits for it before the next test begins.
afterEach(() => fx.service.app.close());

const MB = 1024 * 1024;
const BOUNDARY = '----mellora-test-boundary';


describe('bodies judged from the headers, before they are read', () => {
  const multipart = `multipart/form-data; boundary=${BOUNDARY}`;
  // Each row holds a label, a path, a header builder, the status and the message. An anonymous
  // request gets 401 where a session is clearly needed. JSON sent without an action could still be
  // a sign-in, so it is measured against a size limit and gets 413. Signed-in rows state one byte
  // more than the limit. The chunked row states no length, so only the bytes received can show
  // that it is too large. The 9.9 MB figure is rounded because Content-Length must be a whole
  // number.
  const cases: Array<[string, string, (who: Person) => Record<string, string>, number, string]> = [
    ['an anonymous 9.9 MB upload', `${API}?action=upload_chat_media`, () => ({ 'content-type': multipart, 'content-length': String(Math.round(9.9 * MB)) }), 401, 'Unauthorized'],
    ['an anonymous multipart body naming no action', API, () => ({ 'content-type': multipart, 'content-length': String(2 * MB) }), 401, 'Unauthorized'],
    ['a multipart body with a token that is no session', API, () => ({ 'content-type': multipart, 'content-length': String(2 * MB), ...bearer('f'.repeat(64)) }), 401, 'Unauthorized'],
    ['an anonymous JSON body for an action that needs a session', `${API}?action=send_message`, () => ({ 'content-type': 'application/json', 'content-length': String(MB) }), 401, 'Unauthorized'],
    ['an anonymous JSON body larger than any sign-in', API, () => ({ 'content-type': 'application/json', 'content-length': String(MB) }), 413, 'Request body too large'],
    ['an anonymous body to an address that reads none', '/no/such/path', () => ({ 'content-type': multipart, 'content-length': String(MB / 2) }), 413, 'Request body too large'],
    ['an anonymous body to the app’s own files', '/index.html', () => ({ 'content-type': 'application/json', 'content-length': String(MB) }), 413, 'Request body too large'],
    ['an anonymous product save', STORE_PATH, () => ({ 'content-type': multipart, 'content-length': String(30 * MB) }), 401, 'Unauthorized'],
    ['a signed-in upload over the endpoint’s limit', `${API}?action=upload_chat_media`, (who) => ({ 'content-type': multipart, 'content-length': String(BODY_LIMITS.app.multipart + 1), ...bearer(who.token) }), 413, 'Request body too large'],
    ['a signed-in product save over the store’s limit', STORE_PATH, (who) => ({ 'content-type': multipart, 'content-length': String(BODY_LIMITS.store.multipart + 1), ...bearer(who.token) }), 413, 'Request body too large'],
    ['a signed-in JSON body over its limit', API, (who) => ({ 'content-type': 'application/json', 'content-length': String(BODY_LIMITS.app.json + 1), ...bearer(who.token) }), 413, 'Request body too large'],
    ['a signed-in body of no stated length that grows past its limit', STORE_PATH, (who) => ({ 'content-type': 'application/json', 'transfer-encoding': 'chunked', ...bearer(who.token) }), 413, 'Request body too large'],
  ];

  it.each(cases)('refuses %s at once', async (_case, path, headers, status, message) => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    await fx.service.app.listen({ port: 0, host: '127.0.0.1' });
    const reply = await stalledRequest(fx.service.app, path, headers(asha));
    expect([reply.status, JSON.parse(reply.body)]).toEqual([status, { status: false, message }]);
    // A service that waited for the rest of the body would not answer within this time.
    expect(reply.ms).toBeLessThan(2000);
  });

  it('still reads a sign-in without a session, and the session’s own requests', async () => {
    // The sign-in carries no token and names its action only in the body, so the early refusal
    // must let small anonymous JSON through.
    const signIn = await fx.service.post({ action: 'login', identifier: asha.phone, password: 'secret1' });
    expect(signIn.statusCode).toBe(200);
    expect((await fx.act(asha, 'send_message', { recipient: ravi.phone, message: 'Hi' })).json().status).toBe(true);
  });
});

describe('limits that fit what the app sends', () => {
  it('takes a product save with ten 2.8 MB pictures and a banner', async () => {
    // Ten pictures and the banner come to 11 × 2.8 = 30.8 MB in one request, which has to stay
    // under the store's multipart limit.
    const pictures: Array<[string, Buffer, string]> = Array.from({ length: 10 }, (_, i) => ['images[]', picture(2.8 * MB), `IMG_${i}.jpg`]);
    const { payload, contentType } = await multipartBody(
      { action: 'add_product', user_id: String(asha.id), name: 'Saree', image_urls: '[]', banner_url: '' },
      [...pictures, ['banner', picture(2.8 * MB), 'banner.jpg']],
    );
    const res = await fx.service.app.inject({
      method: 'POST',
      url: `${STORE_PATH}?user_id=${asha.id}`,
      payload,
      headers: { ...bearer(asha.token), 'content-type': contentType },
    });
    // The second argument of expect is shown on failure, so the service's own error text appears
    // in the test output.
    expect(res.json(), res.body).toMatchObject({ status: true, message: 'Product added' });
    const list = await fx.service.app.inject({ method: 'GET', url: STORE_PATH, query: { action: 'list_products', user_id: String(asha.id) }, headers: bearer(asha.token) });
    const [product] = list.json().products;
    // banner_url was sent empty, so the stored path must come from the uploaded banner file.
    expect([product.images.length, product.banner_url]).toEqual([10, expect.stringMatching(/^uploads\/store\//)]);
  });

  // Base64 turns 3 bytes into 4 characters, so a photo at its limit makes a JSON body about a
  // third larger. The body limit must allow for that growth, while the photo limit applies to the
  // decoded bytes.
  it.each([
    ['a group photo as Base64 JSON within its photo limit', FILE_LIMITS.groupPhoto, 200, undefined],
    ['a group photo as Base64 JSON over its photo limit', FILE_LIMITS.groupPhoto + 4, 413, 'The photo is larger than 5 MB'],
  ])('answers %s', async (_case, bytes, status, message) => {
    const res = await fx.act(asha, 'create_group', {
      group_name: 'Family',
      members: [ravi.phone],
      group_photo_base64: picture(bytes).toString('base64'),
      group_photo_name: 'family.jpg',
    });
    expect(res.statusCode, res.body).toBe(status);
    // The refused case ends here, since no group was created whose photo could be fetched.
    if (message !== undefined) {
      expect(res.json().message).toBe(message);
      return;
    }
    const info = await fx.get(asha, 'get_group_info', { group_id: String(res.json().group_id) });
    const served = await fx.service.app.inject({ method: 'GET', url: `/${info.json().group.group_avatar}` });
    // Equal length shows that the photo was neither cut short nor left in its Base64 form.
    expect([served.statusCode, served.rawPayload.length]).toEqual([200, bytes]);
  });

  it('still refuses any other field as long as a photo', async () => {
    // The name has 25,000 characters, far fewer than a photo's text, so this shows that the
    // photo's allowance does not extend to other fields.
    const res = await fx.act(asha, 'create_group', { group_name: 'x'.repeat(25_000), members: [ravi.phone] });
    expect([res.statusCode, res.json().message]).toEqual([400, 'A request field is too long']);
  });
});
