/*
 * Covers the choice of a reply encoding from the Accept-Encoding header, first as a plain function
 * and then on real replies. A conversation of forty messages gives a body above the size
 * threshold, which is read uncompressed and compressed and compared after decoding; a short reply
 * shows the other side of the threshold.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseEncoding, MIN_COMPRESSED_BYTES } from '../src/compression';
import { chatFixture, type ChatFixture, type Person } from './chat_fixture';
import { bearer } from './helpers';

describe('chooseEncoding', () => {
  // At equal weight br wins over gzip, and a missing q counts as 1, so "br;q=0.5, gzip" gives
  // gzip. A weight of 0 forbids an encoding even beside a wildcard: in "*;q=0.2, br;q=0" the star
  // still admits gzip. Null means the reply goes out uncompressed.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
    ['', null],
    [undefined, null],
  ] as const)('%j asks for %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('compressed replies', () => {
  let fx: ChatFixture;
  let asha: Person;
  let ravi: Person;

  beforeEach(async () => {
    fx = chatFixture();
    asha = await fx.person('9876500001', 'Asha');
    ravi = await fx.person('9876500002', 'Ravi');
    // Odd numbers go from Ravi to Asha and even ones back. Each send is awaited, since it moves
    // the shared clock and the messages must be stored in order.
    for (let i = 1; i <= 40; i += 1) await fx.send(i % 2 === 0 ? asha : ravi, i % 2 === 0 ? ravi : asha, `Message ${i} of a long chat`);
  });
  afterEach(async () => {
    await fx.service.app.close();
  });

  const readMessages = (headers: Record<string, string>) =>
    fx.service.get({ action: 'get_messages', user_id: String(asha.id), phone: ravi.phone }, { ...bearer(asha.token), ...headers });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends a long conversation %s-compressed that decodes to the same messages', async (encoding, decode) => {
    // This read also marks Ravi's messages as read and already reports them so, which lets the
    // second read return an equal body and the same etag.
    const plain = await readMessages({ 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(MIN_COMPRESSED_BYTES);

    const packed = await readMessages({ 'accept-encoding': encoding });
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Tells caches that the reply depends on this request header, so a compressed copy is not
    // handed to a client that cannot decode it.
    expect(packed.headers.vary).toBe('Accept-Encoding');
    expect(packed.headers['content-type']).toMatch(/^application\/json/);
    // The length has to be that of the compressed bytes; the uncompressed length would leave a
    // client waiting for more data.
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    const body = JSON.parse(decode(packed.rawPayload).toString('utf8'));
    expect(body.messages).toHaveLength(40);
    expect(body).toEqual(plain.json());
    // The validator names the content, whatever the encoding it travelled in.
    expect(packed.headers.etag).toBe(plain.headers.etag);
  });

  it('answers the validator of a compressed conversation with 304 and no body', async () => {
    const first = await readMessages({ 'accept-encoding': 'br' });
    const again = await readMessages({ 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    expect(again.headers['content-encoding']).toBeUndefined();

    await fx.send(ravi, asha, 'One more');
    // The old validator is sent again after a new message, so the content no longer matches it and
    // the full conversation comes back.
    const changed = await readMessages({ 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(changed.statusCode).toBe(200);
    expect(JSON.parse(brotliDecompressSync(changed.rawPayload).toString('utf8')).messages).toHaveLength(41);
  });

  it('leaves a short reply as it is', async () => {
    const res = await fx.service.get(
      { action: 'check_mellora_user', user_id: String(asha.id), phone: ravi.phone },
      { ...bearer(asha.token), 'accept-encoding': 'br, gzip' },
    );
    expect(res.rawPayload.length).toBeLessThan(MIN_COMPRESSED_BYTES);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ status: true });
  });
});
