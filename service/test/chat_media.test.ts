/*
 * Uploads small files as chat media over the service's HTTP interface, fetches them back by the
 * returned link, and puts such a link into a message. The shared `fx`, `asha` and `ravi` are
 * replaced before each test and the service is closed afterwards, so `upload` works only while a
 * test is running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API, bearer } from './helpers';
import { threePeople, type ChatFixture, type Person } from './chat_fixture';

let fx: ChatFixture;
let asha: Person;
let ravi: Person;

beforeEach(async () => ({ fx, asha, ravi } = await threePeople()));
afterEach(() => fx.service.app.close());

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const PDF = Buffer.from('%PDF-1.3\n%%EOF');

/**
 * Token and user id are separate inputs, so a test can pair one person's token with another's id.
 * The id travels twice, as a form field and as a header, and both copies stay equal.
 */
async function upload(who: Person, bytes: Buffer, userId = String(who.id)) {
  const form = new FormData();
  form.append('user_id', userId);
  // Each file claims a generic type and an .html name with a parent path, so the types expected
  // below cannot come from what the sender declares.
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), '../evil.html');
  // This Request is never sent. It serialises the form, and its content-type header carries the
  // multipart boundary, which must match the body or the parts cannot be read.
  const request = new Request('http://service/', { method: 'POST', body: form });
  return fx.service.app.inject({
    method: 'POST',
    url: `${API}?action=upload_chat_media`,
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { ...bearer(who.token), 'X-User-Id': userId, 'content-type': request.headers.get('content-type') ?? '' },
  });
}

describe('chat media', () => {
  it('stores pictures and PDF files under generated names and serves them with their own type', async () => {
    for (const [bytes, type, disposition] of [
      [PNG, 'image/png', 'inline'],
      [PDF, 'application/pdf', 'attachment'],
    ] as const) {
      const res = await upload(asha, bytes);
      expect(res.statusCode, res.body).toBe(200);
      const link = res.json().data.media_url as string;
      expect(link).toMatch(/^\/uploads\/chat\/[0-9a-f]{32}\.(png|pdf)$/);
      const served = await fx.service.app.inject({ method: 'GET', url: link });
      expect(served.headers['content-type']).toContain(type);
      expect(served.headers['content-disposition']).toMatch(new RegExp(`^${disposition}`));
      expect(served.rawPayload.equals(bytes)).toBe(true);
    }
  });

  it('refuses other files, and uploads in another user\'s name', async () => {
    expect((await upload(asha, Buffer.from('<html></html>'))).statusCode).toBe(415);
    expect((await upload(asha, PNG, String(ravi.id))).statusCode).toBe(403);
  });

  it('takes a media link that names the service in full', async () => {
    const link = (await upload(asha, PNG)).json().data.media_url as string;
    // The Host header makes service.test the service's own name for this request, so the full link
    // is accepted. The same upload path under other.test is answered with 400 below.
    const res = await fx.service.app.inject({
      method: 'POST',
      url: API,
      headers: { ...bearer(asha.token), 'content-type': 'application/json', host: 'service.test' },
      payload: { action: 'send_message', user_id: String(asha.id), recipient: ravi.phone, message: 'scan', message_type: 'image', media_url: `http://service.test${link}` },
    });
    expect(res.statusCode, res.body).toBe(200);
    const elsewhere = await fx.service.app.inject({
      method: 'POST',
      url: API,
      headers: { ...bearer(asha.token), 'content-type': 'application/json', host: 'service.test' },
      payload: { action: 'send_message', user_id: String(asha.id), recipient: ravi.phone, message: 'scan', media_url: `http://other.test${link}` },
    });
    expect(elsewhere.statusCode).toBe(400);
  });
});
