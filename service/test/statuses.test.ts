/*
 * Drives the status feature through the service's HTTP interface and checks who sees a status, for
 * how long, how its views are counted and when its photo stops being served. Each test starts with
 * three people from the fixture; postText or postPhoto posts for one of them, and statuses reads
 * back what one person is shown. Time comes from the fixture's clock, which the tests push forward
 * by hand. postText moves it by a second itself, so the sums about expiry have to allow for that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API, bearer } from './helpers';
import { threePeople, type ChatFixture, type Person } from './chat_fixture';
import { multipartBody } from './forms';

let fx: ChatFixture;
let asha: Person;
let ravi: Person;
let meera: Person;

// The parentheses around the assignment are needed: without them the brace after the arrow would
// open a function body instead of a destructuring pattern that fills the shared variables.
beforeEach(async () => ({ fx, asha, ravi, meera } = await threePeople()));
afterEach(() => fx.service.app.close());

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * The token always belongs to who, while userId goes into the form separately. Passing another
 * person's id therefore builds a request whose form and session disagree. The reply is returned
 * unchecked so that refusals can be tested as well.
 */
async function postPhoto(who: Person, bytes: Buffer, fileName: string, caption = '', userId = who.id) {
  const { payload, contentType } = await multipartBody({ action: 'post_status', user_id: String(userId), caption }, [['file', bytes, fileName]]);
  return fx.service.app.inject({ method: 'POST', url: API, payload, headers: { ...bearer(who.token), 'content-type': contentType } });
}

async function postText(who: Person, caption: string, bgColor = '#D81B60') {
  const res = await fx.act(who, 'post_status', { media_type: 'text', caption, bg_color: bgColor });
  expect(res.statusCode, res.body).toBe(200);
  // A second passes after each post, so two posts in a row do not share a timestamp.
  fx.service.clock.now += 1000;
  return res.json().status_id as number;
}

async function statuses(who: Person) {
  const res = await fx.get(who, 'get_statuses');
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { status: boolean; my_statuses: Array<Record<string, unknown>>; contact_statuses: Array<Record<string, unknown>> };
}

describe('posting and listing statuses', () => {
  it('shows a text status to its owner and to contacts only, as one group per contact', async () => {
    await fx.send(asha, ravi, 'Hi');
    const first = await postText(asha, '  Good morning  ');
    await postText(asha, 'Second', '#1e88e5');

    const own = await statuses(asha);
    // Own statuses come oldest first. The caption has lost its outer spaces, and the colour sent
    // as #1e88e5 comes back in upper case.
    expect(own.my_statuses).toMatchObject([
      { id: first, media_type: 'text', caption: 'Good morning', bg_color: '#D81B60', media_url: '', views_count: 0 },
      { media_type: 'text', caption: 'Second', bg_color: '#1E88E5' },
    ]);
    const forRavi = await statuses(ravi);
    expect(forRavi.my_statuses).toEqual([]);
    expect(forRavi.contact_statuses).toHaveLength(1);
    expect(forRavi.contact_statuses[0]).toMatchObject({ name: 'Asha', all_viewed: false });
    expect((forRavi.contact_statuses[0].statuses as unknown[]).length).toBe(2);
    // Asha never wrote to Meera nor saved her; Meera saving Asha changes nothing.
    await fx.act(meera, 'save_contact', { phone: asha.phone, name: 'Asha Aunty' });
    expect((await statuses(meera)).contact_statuses).toEqual([]);
    // Once Asha saves Meera, the group carries the name Meera saved.
    await fx.act(asha, 'save_contact', { phone: meera.phone, name: 'Meera' });
    expect((await statuses(meera)).contact_statuses[0]).toMatchObject({ name: 'Asha Aunty' });
  });

  it('keeps a status for 24 hours', async () => {
    await fx.send(asha, ravi, 'Hi');
    await postText(asha, 'Short lived');
    // postText has already added 1,000 ms, so the status is now 86,400,000 - 2,000 + 1,000 =
    // 86,399,000 ms old, one second short of a day. The next step of 2,000 ms takes it one second
    // past.
    fx.service.clock.now += 24 * 60 * 60 * 1000 - 2000;
    expect((await statuses(ravi)).contact_statuses).toHaveLength(1);
    fx.service.clock.now += 2000;
    expect((await statuses(ravi)).contact_statuses).toEqual([]);
    expect((await statuses(asha)).my_statuses).toEqual([]);
  });

  it('shows nothing across a block, in either direction', async () => {
    // Both write to each other, so that each would see the other's status if there were no block.
    // Otherwise the empty lists below would prove nothing.
    await fx.send(ravi, asha, 'Hi');
    await fx.send(asha, ravi, 'Hello');
    await postText(asha, 'From Asha');
    await postText(ravi, 'From Ravi');
    await fx.act(asha, 'block_contact', { phone: ravi.phone });
    expect((await statuses(ravi)).contact_statuses).toEqual([]);
    expect((await statuses(asha)).contact_statuses).toEqual([]);
  });

  it.each([
    [{ media_type: 'text', caption: '   ' }, 400, 'Status text is required'],
    [{ media_type: 'text', caption: 'x', bg_color: 'red' }, 400, 'Invalid bg_color'],
    [{ media_type: 'text', caption: 'x'.repeat(701) }, 400, 'Caption is too long'],
    [{ media_type: 'image', caption: 'no file' }, 400, 'A photo status needs a file'],
  ])('refuses the text status %j', async (fields, code, message) => {
    const res = await fx.act(asha, 'post_status', fields);
    expect([res.statusCode, res.json()]).toEqual([code, { status: false, message }]);
  });
});

describe('photo statuses', () => {
  it('stores the photo under its own name, typed by its bytes, and serves it until the status goes', async () => {
    const res = await postPhoto(asha, PNG, '../../evil.html', ' Sunset ');
    expect(res.statusCode, res.body).toBe(200);
    const [item] = (await statuses(asha)).my_statuses;
    expect(item).toMatchObject({ media_type: 'image', caption: 'Sunset' });
    // The pattern is anchored at both ends, so no part of the sent name can survive in the link.
    // The ending is .png because the bytes are PNG, although the name ended in .html.
    expect(item.media_url).toMatch(/^uploads\/status\/[0-9a-f]{32}\.png$/);

    const served = await fx.service.app.inject({ method: 'GET', url: `/${String(item.media_url)}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);

    await fx.act(asha, 'delete_status', { status_id: item.id });
    expect((await fx.service.app.inject({ method: 'GET', url: `/${String(item.media_url)}` })).statusCode).toBe(404);
  });

  it('stops serving the photo when its day is over, before the sweep has deleted it', async () => {
    // postPhoto leaves the clock alone, unlike postText. The first request below therefore meets a
    // status aged 86,399,000 ms, and the second one aged exactly 86,400,000 ms, which already
    // counts as over.
    expect((await postPhoto(asha, PNG, 'a.png')).statusCode).toBe(200);
    const link = `/${String((await statuses(asha)).my_statuses[0].media_url)}`;
    const get = async () => (await fx.service.app.inject({ method: 'GET', url: link })).statusCode;
    // This request sweeps: the status is not yet a day old.
    fx.service.clock.now += 24 * 60 * 60 * 1000 - 1000;
    expect(await get()).toBe(200);
    fx.service.clock.now += 1000;
    expect(await get()).toBe(404);
    // The row is still there, which shows that the 404 came from checking the age on the request
    // and not from the sweep.
    expect(fx.service.db.prepare('SELECT COUNT(*) FROM statuses').pluck().get()).toBe(1);
  });

  it.each([
    ['text that claims to be a photo', Buffer.from('<script>alert(1)</script>'), 415],
    ['an empty file', Buffer.alloc(0), 400],
  ])('refuses %s', async (_what, bytes, code) => {
    // Both rows use the same harmless .jpg name, so only the bytes can cause the refusal: wrong
    // content gives 415, no content 400.
    const res = await postPhoto(asha, bytes, 'photo.jpg');
    expect(res.statusCode).toBe(code);
    expect((await statuses(asha)).my_statuses).toEqual([]);
  });

  it('refuses a photo posted in the name of someone else', async () => {
    const res = await postPhoto(asha, JPEG, 'a.jpg', '', ravi.id);
    expect(res.statusCode).toBe(403);
  });
});

describe('views, viewers and deletion', () => {
  it('counts one view per viewer, lists the viewers to the owner, and marks a group viewed', async () => {
    await fx.send(asha, ravi, 'Hi');
    await fx.send(asha, meera, 'Hi');
    const id = await postText(asha, 'Look');
    // Ravi views twice and Meera once: three successful requests, but two views. The clock moves
    // after each, so Meera's view is the latest and she heads the list of viewers, which runs from
    // newest to oldest.
    for (const viewer of [ravi, ravi, meera]) {
      expect((await fx.act(viewer, 'view_status', { status_id: id })).json().status).toBe(true);
      fx.service.clock.now += 1000;
    }
    // The owner's own views are not counted.
    await fx.act(asha, 'view_status', { status_id: id });

    expect((await statuses(asha)).my_statuses[0]).toMatchObject({ views_count: 2 });
    const viewers = await fx.get(asha, 'get_status_viewers', { status_id: String(id) });
    expect(viewers.json().viewers.map((v: Record<string, unknown>) => [v.name, v.phone])).toEqual([
      ['Meera', meera.phone],
      ['Ravi', ravi.phone],
    ]);
    expect((await statuses(ravi)).contact_statuses[0]).toMatchObject({ all_viewed: true });
  });

  it('lets only a contact view, and only the owner list viewers or delete', async () => {
    await fx.send(asha, ravi, 'Hi');
    const id = await postText(asha, 'Mine');
    // Meera is no contact of Asha's: the status does not exist for her.
    expect((await fx.act(meera, 'view_status', { status_id: id })).statusCode).toBe(404);
    // Ravi may see this status, yet he gets the same "not found" as for one that does not exist.
    // "as const" keeps each pair a tuple, so action and fields have their own types.
    for (const [action, fields] of [
      ['delete_status', { status_id: id }],
      ['get_status_viewers', { status_id: String(id) }],
    ] as const) {
      const res = await fx.act(ravi, action, fields);
      expect([res.statusCode, res.json()]).toEqual([404, { status: false, message: 'Status not found' }]);
    }
    expect((await statuses(asha)).my_statuses).toHaveLength(1);
    // An id that is not a number is a malformed request, hence 400 and not the 404 of an unknown
    // status.
    expect((await fx.act(asha, 'delete_status', { status_id: 'x' })).statusCode).toBe(400);

    expect((await fx.act(asha, 'delete_status', { status_id: id })).json()).toEqual({ status: true, message: 'Status deleted' });
    expect((await statuses(asha)).my_statuses).toEqual([]);
    expect((await statuses(ravi)).contact_statuses).toEqual([]);
  });

  it('needs a session', async () => {
    const res = await fx.service.get({ action: 'get_statuses', user_id: String(asha.id) });
    expect(res.statusCode).toBe(401);
  });
});
