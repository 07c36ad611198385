/*
 * Exercises chat media from end to end: files go up as multipart forms, come back by link, and are
 * then attached to messages. A fresh fixture with signed-in people is built before each test and
 * its app is closed afterwards. Requests are injected into the app, and some checks then read the
 * database directly to see what a request left behind. The byte samples feed the upload tables,
 * where content, file name and size together decide whether a file is taken and under which type.
 * The last group sends links back as media_url and checks which hosts are accepted for each
 * message type.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { byteRange, MAX_CHAT_MEDIA_BYTES } from '../src/actions/uploads';
import { API, bearer, startService } from './helpers';
import { threePeople, type ChatFixture, type Person } from './chat_fixture';
import { multipartBody } from './forms';

let fx: ChatFixture;
let asha: Person;
let ravi: Person;

// The parentheses turn the braces into a destructuring assignment to the outer variables; without
// them they would be read as a function body.
beforeEach(async () => ({ fx, asha, ravi } = await threePeople()));
afterEach(() => fx.service.app.close());

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
/**
 * The latin1 encoding keeps \xe2 and \xe3 as single bytes; the default UTF-8 would write two bytes
 * for each.
 */
const PDF = Buffer.from('%PDF-1.4\n%\xe2\xe3\n1 0 obj\n', 'latin1');
const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]);
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0]);
/**
 * Sixteen bytes in all: four of length, then twelve of text, so "ftyp" sits at offsets 4 to 7. The
 * range test below relies on both numbers.
 */
const M4A = Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from('ftypM4A \0\0\0\0', 'latin1')]);
const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]);
const HTML = Buffer.from('<html><script>alert(1)</script></html>');

/**
 * Names the sender three times: in the user_id form field, in the bearer token and in X-User-Id.
 * The extra headers are spread last, so a test can replace one of these and leave the others
 * intact.
 */
async function upload(who: Person, bytes: Buffer, fileName: string, headers: Record<string, string> = {}) {
  const { payload, contentType } = await multipartBody({ user_id: String(who.id) }, [['file', bytes, fileName]]);
  return fx.service.app.inject({
    method: 'POST',
    url: `${API}?action=upload_chat_media`,
    payload,
    headers: { ...bearer(who.token), 'x-user-id': String(who.id), 'content-type': contentType, ...headers },
  });
}

describe('upload_chat_media', () => {
  // The columns after the file name are the expected extension, content type and disposition. The
  // JPEG row shows content winning over a misleading name, while OLE and ZIP each appear under two
  // names with identical bytes, so there the name's extension has to settle the type.
  it.each([
    ['a JPEG under any name', JPEG, 'IMG_0001.HEIC', 'jpg', 'image/jpeg', 'inline'],
    ['a PDF', PDF, 'report.pdf', 'pdf', 'application/pdf', 'attachment'],
    ['a Word file', OLE, 'letter.doc', 'doc', 'application/msword', 'attachment'],
    ['an Excel file', OLE, 'sheet.xls', 'xls', 'application/vnd.ms-excel', 'attachment'],
    ['a docx', ZIP, 'letter.docx', 'docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'attachment'],
    ['a scanner archive', ZIP, 'scans.zip', 'zip', 'application/zip', 'attachment'],
    ['a CSV', Buffer.from('a,b\n1,2\n'), 'rows.csv', 'csv', 'text/csv; charset=utf-8', 'attachment'],
    ['an MP4 voice note', M4A, 'voice_1.m4a', 'm4a', 'audio/mp4', 'inline'],
    ['a WebM voice note', WEBM, 'voice_1.webm', 'webm', 'audio/webm', 'inline'],
  ])('stores %s under its own name and serves it with its type', async (_case, bytes, fileName, ext, type, disposition) => {
    const res = await upload(asha, bytes, fileName);
    expect(res.statusCode, res.body).toBe(200);
    const link = String(res.json().data.media_url);
    // The stored name is 32 hex digits plus the expected extension. The doubled backslash leaves
    // one in the pattern, so the dot matches only a dot.
    expect(link).toMatch(new RegExp(`^uploads/chat/[0-9a-f]{32}\\.${ext}$`));
    // The link must not reveal the sender's own file name; for report.pdf the text looked for is
    // "report".
    expect(link).not.toContain(fileName.split('.')[0]);
    // No WHERE is needed, because this test has made a single upload. With pluck the query gives
    // the bare column value instead of a row object.
    const owner = fx.service.db.prepare('SELECT user_id FROM chat_uploads').pluck().get();
    expect(owner).toBe(asha.id);

    const served = await fx.service.app.inject({ method: 'GET', url: `/${link}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Only the disposition word and its semicolon are pinned; whatever parameters follow are left
    // open.
    expect(String(served.headers['content-disposition'])).toMatch(new RegExp(`^${disposition};`));
    // The raw buffers are compared, since decoding binary data to a string could change it.
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  // The ZIP bytes accepted above as .zip and .docx are refused as .bin. An empty file gets 400
  // rather than 415, and the oversized one starts with the PDF sample, exceeding the cap by
  // PDF.length bytes, so its size is the reason for the refusal.
  it.each([
    ['a page posing as a picture', HTML, 'photo.jpg', 415],
    ['a zip archive under another name', ZIP, 'files.bin', 415],
    ['text that is not UTF-8', Buffer.from([0x61, 0xff, 0xfe]), 'notes.txt', 415],
    ['an empty file', Buffer.alloc(0), 'empty.pdf', 400],
    ['a file over the cap', Buffer.concat([PDF, Buffer.alloc(MAX_CHAT_MEDIA_BYTES)]), 'big.pdf', 413],
  ])('refuses %s', async (_case, bytes, fileName, status) => {
    const res = await upload(asha, bytes, fileName);
    expect([res.statusCode, res.json().status]).toEqual([status, false]);
    // A refusal must leave no upload row behind.
    expect(fx.service.db.prepare('SELECT COUNT(*) FROM chat_uploads').pluck().get()).toBe(0);
  });

  it('refuses an upload naming someone else in X-User-Id', async () => {
    // The token and the form field still belong to asha; only the header disagrees, and that alone
    // must bring the 403.
    const res = await upload(asha, JPEG, 'a.jpg', { 'x-user-id': String(ravi.id) });
    expect(res.statusCode).toBe(403);
    expect(fx.service.db.prepare('SELECT COUNT(*) FROM chat_uploads').pluck().get()).toBe(0);
  });

  it('serves byte ranges so that a player can seek', async () => {
    const link = String((await upload(asha, M4A, 'voice.m4a')).json().data.media_url);
    // Both ends of a range are inclusive, so 4-7 asks for four bytes.
    const part = await fx.service.app.inject({ method: 'GET', url: `/${link}`, headers: { range: 'bytes=4-7' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 4-7/${M4A.length}`);
    expect(part.rawPayload.toString('latin1')).toBe('ftyp');
    const past = await fx.service.app.inject({ method: 'GET', url: `/${link}`, headers: { range: 'bytes=999-' } });
    expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${M4A.length}`]);
  });

  // For a body of 10 bytes the last offset is 9. An open or overlong end is cut to 9, and the
  // suffix -3 starts at 10 - 3 = 7. A start of 10 is already outside. The result is null both
  // without a header and for several ranges, which keeps these apart from 'unsatisfiable'.
  it.each([
    ['no header', undefined, 10, null],
    ['an open end', 'bytes=2-', 10, { start: 2, end: 9 }],
    ['an end past the body', 'bytes=0-99', 10, { start: 0, end: 9 }],
    ['a suffix', 'bytes=-3', 10, { start: 7, end: 9 }],
    ['a start past the end', 'bytes=10-', 10, 'unsatisfiable'],
    ['an end before the start', 'bytes=5-2', 10, 'unsatisfiable'],
    ['several ranges', 'bytes=0-1,4-5', 10, null],
  ])('reads a Range header with %s', (_case, header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected);
  });

  it('answers 404 for names it did not give', async () => {
    // The second name has the right shape but was not handed out by an upload, so matching the
    // pattern is not enough. The url is passed to expect as its message, so a failure tells which
    // one broke.
    for (const url of ['/uploads/chat/../mellora.sqlite', '/uploads/chat/0123456789abcdef0123456789abcdef.jpg', '/uploads/chat/x.exe']) {
      expect((await fx.service.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});

describe('attachment sends', () => {
  it('keeps a link to its own upload, given absolute, as the upload path; refuses the same path on another host', async () => {
    const link = String((await upload(asha, JPEG, 'a.jpg')).json().data.media_url);
    const host = 'localhost:80';
    const own = await fx.act(asha, 'send_message', {
      recipient: ravi.phone,
      message: `[Image]: http://${host}/${link}`,
      message_type: 'image',
      media_url: `http://${host}/${link}`,
    });
    expect(own.json().status, own.body).toBe(true);
    const foreign = await fx.act(asha, 'send_message', {
      recipient: ravi.phone,
      message: '[Image]: x',
      message_type: 'image',
      media_url: `http://tracker.example/${link}`,
    });
    expect(foreign.statusCode).toBe(400);
    // One entry proves two things: the accepted link was stored without scheme and host, and the
    // refused send stored no link.
    expect(fx.service.db.prepare('SELECT media_url FROM messages WHERE media_url IS NOT NULL').pluck().all()).toEqual([link]);
  });

  // The flag in the last column is whether the send is accepted. JavaScript prints very small
  // numbers as -1e-7, so coordinates near zero need the exponent form. In the row with an @, the
  // text before it is user information and the real host is phish.example, which a plain prefix
  // check on the host name would miss.
  it.each([
    ['a map link of a location', 'location', 'https://maps.google.com/?q=28.5,77.0', true],
    ['a map link with an exponent', 'location', 'https://maps.google.com/?q=-1e-7,77.25', true],
    ['a map link of another host', 'location', 'https://maps.example/?q=28.5,77.0', false],
    ['a map link of a look-alike host', 'location', 'https://maps.google.com.example/?q=28.5,77.0', false],
    ['a map link with a user before the host', 'location', 'https://maps.google.com@phish.example/?q=28.5,77.0', false],
    ['a map link with more in its query', 'location', 'https://maps.google.com/?q=28.5,77.0&x=1', false],
    ['a map link on plain http', 'location', 'http://maps.google.com/?q=28.5,77.0', false],
    ['a picture link as a location', 'location', 'https://tracker.example/pixel.gif', false],
    ['a map link as a photo', 'image', 'https://maps.google.com/?q=28.5,77.0', false],
  ])('takes %s: %s', async (_case, type, link, accepted) => {
    const res = await fx.act(asha, 'send_message', { recipient: ravi.phone, message: `[Location]: ${link}`, message_type: type, media_url: link });
    expect(res.statusCode, res.body).toBe(accepted ? 200 : 400);
  });

  it('takes map links of the configured map host only, in chats and groups alike', async () => {
    // Setting mapLinkBase replaces the accepted host instead of adding one: the maps.google.com
    // link that passes above is refused here.
    const service = startService({ mapLinkBase: 'https://maps.example/?q=' });
    const first = await service.signUp('9876500001', 'secret1', 'Asha');
    await service.signUp('9876500002', 'secret1', 'Ravi');
    // The caller supplies the destination through the last argument, so direct and group sends
    // share the rest of the payload.
    const send = (action: string, link: string, to: Record<string, unknown>) =>
      service.post({ action, user_id: String(first.id), message: `[Location]: ${link}`, message_type: 'location', media_url: link, ...to }, bearer(first.token));
    const made = await service.post({ action: 'create_group', user_id: String(first.id), group_name: 'Trip', members: ['9876500002'] }, bearer(first.token));
    // With as const each entry stays a pair of action and destination; otherwise both parts would
    // get one mixed type.
    for (const [action, to] of [['send_message', { recipient: '9876500002' }], ['send_group_message', { group_id: String(made.json().group_id) }]] as const) {
      expect((await send(action, 'https://maps.example/?q=28.5,77.0', to)).statusCode).toBe(200);
      expect((await send(action, 'https://maps.google.com/?q=28.5,77.0', to)).statusCode).toBe(400);
    }
  });

  it('carries a contact card with its fields to the peer', async () => {
    const card = '📇 [Contact Card]\nName: Meera\nPhone: +91 98765 43210';
    const res = await fx.act(asha, 'send_message', {
      recipient: ravi.phone,
      message: card,
      message_type: 'contact',
      contact_name: 'Meera',
      contact_phone: '+91 98765 43210',
    });
    expect(res.json().status, res.body).toBe(true);
    // Read from the receiver's side, with the sender's phone naming the conversation.
    const got = await fx.get(ravi, 'get_messages', { phone: asha.phone });
    const rows = got.json().messages as Array<Record<string, unknown>>;
    // The sent message is the last row. What went in as message and message_type comes back as
    // message_text and media_type, with the line breaks of the card intact.
    expect(rows.at(-1)).toMatchObject({ message_text: card, media_type: 'contact', contact_name: 'Meera', contact_phone: '+91 98765 43210' });
  });
});
