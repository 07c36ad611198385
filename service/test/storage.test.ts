/*
 * Checks what happens to uploaded files over their life: how much an account may upload a day,
 * which files go when the message or picture that shows them goes, and what the periodic sweep
 * removes. Each test calls start first, because the budget differs between tests and the helpers
 * use the people it sets. Files are put in through multipart or the helpers built on it, and
 * served then asks for a link to see whether the file is still there. The sweep runs as part of a
 * request, so tests move the clock and let their next request trigger it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceConfig } from '../src/config';
import { STORE_PATH } from '../src/store';
import { SWEEP_INTERVAL_MS } from '../src/storage';
import { API, bearer } from './helpers';
import { threePeople, type ChatFixture, type Person } from './chat_fixture';
import { multipartBody, picture, stalledRequest } from './forms';

let fx: ChatFixture;
let asha: Person;
let ravi: Person;
let meera: Person;

afterEach(() => fx.service.app.close());

const MB = 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;
const OVER_BUDGET = { status: false, message: 'Upload limit reached: an account may upload 1 MB a day. Try again later.' };

async function start(config: Partial<ServiceConfig> = {}) {
  ({ fx, asha, ravi, meera } = await threePeople({ config }));
}

/**
 * The url is a parameter because chat uploads, the main API and the store have different
 * addresses. The content type has to come from multipartBody, since it names the boundary used in
 * that payload.
 */
async function multipart(who: Person, url: string, fields: Record<string, string>, files: Array<[string, Buffer, string]>) {
  const { payload, contentType } = await multipartBody({ user_id: String(who.id), ...fields }, files);
  return fx.service.app.inject({ method: 'POST', url, payload, headers: { ...bearer(who.token), 'content-type': contentType } });
}

const upload = (who: Person, bytes: number) => multipart(who, `${API}?action=upload_chat_media`, {}, [['file', picture(bytes), 'photo.jpg']]);

/** Uploads a photo; its link as the service gives it ("uploads/chat/…"). */
async function uploaded(who: Person, bytes = 1000): Promise<string> {
  const res = await upload(who, bytes);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.media_url;
}

/**
 * Takes a link without a leading slash and sends no token. It has a single parameter, so it can be
 * handed straight to map, which also passes an index.
 */
const served = async (link: string) => (await fx.service.app.inject({ method: 'GET', url: `/${link}` })).statusCode;

/** Sends a photo the way the app does: the link in "media_url" and, made absolute, in the text. */
async function sendPhoto(from: Person, to: Person, link: string): Promise<string> {
  const res = await fx.act(from, 'send_message', {
    recipient: to.phone,
    message: `[Image]: http://localhost/${link}`,
    message_type: 'image',
    media_url: `http://localhost/${link}`,
  });
  expect(res.json().status, res.body).toBe(true);
  return res.json().data.wamid;
}

/** Moves the clock past a day and the sweep's interval; the next request sweeps first. */
function aDayLater() {
  fx.service.clock.now += DAY_MS + SWEEP_INTERVAL_MS;
}

describe('the upload budget', () => {
  it('refuses an account’s uploads past its daily budget with a clear message, and only that account’s', async () => {
    await start({ uploadBudgetBytes: MB });
    // The first upload leaves 0.4 MB of the 1 MB, too little for another 0.6. Ravi's upload passes
    // because he has his own budget, and Asha's passes again once her first one is a full day old.
    expect((await upload(asha, 0.6 * MB)).statusCode).toBe(200);
    const over = await upload(asha, 0.6 * MB);
    expect([over.statusCode, over.json()]).toEqual([429, OVER_BUDGET]);
    expect((await upload(ravi, 0.6 * MB)).statusCode).toBe(200);
    fx.service.clock.now += DAY_MS;
    expect((await upload(asha, 0.6 * MB)).statusCode).toBe(200);
  });

  it('counts uploads sent together one after the other', async () => {
    await start({ uploadBudgetBytes: MB });
    // All ten start before any has finished, and only five of 0.2 MB fit into 1 MB. If the check
    // and the booking of one upload could interleave with those of another, more than five would
    // slip through.
    const replies = await Promise.all(Array.from({ length: 10 }, () => upload(asha, 0.2 * MB)));
    expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(5);
    expect(replies.filter((reply) => reply.statusCode === 429)).toHaveLength(5);
  });

  // Each case holds a function and not a finished request, because the table is built before start
  // has set fx, asha and ravi.
  it.each([
    ['a photo status', () => multipart(asha, API, { action: 'post_status', caption: '' }, [['file', picture(1000), 'a.jpg']])],
    ['a profile photo', () => multipart(asha, API, { action: 'update_profile', name: 'Asha', bio: '' }, [['profile_photo', picture(1000), 'a.jpg']])],
    ['a group photo sent as Base64', () =>
      fx.act(asha, 'create_group', { group_name: 'Family', members: [ravi.phone], group_photo_base64: picture(1000).toString('base64') })],
    ['a group picture changed later', async () => {
      // The group is created without a picture, so this step spends nothing and the refusal can
      // only come from the later change.
      const group = await fx.act(asha, 'create_group', { group_name: 'Family', members: [ravi.phone] });
      return multipart(asha, API, { action: 'update_group', group_id: String(group.json().group_id) }, [['avatar', picture(1000), 'g.jpg']]);
    }],
    ['a product picture', () =>
      multipart(asha, `${STORE_PATH}?user_id=${asha.id}`, { action: 'add_product', name: 'Mug', image_urls: '[]', banner_url: '' }, [['images[]', picture(1000), 'a.jpg']])],
  ])('counts %s against the same budget', async (_case, send) => {
    await start({ uploadBudgetBytes: MB });
    // Leaves 500 bytes of the budget, so the 1,000-byte picture of each case is too large for it.
    expect((await upload(asha, MB - 500)).statusCode).toBe(200);
    const over = await send();
    expect([over.statusCode, over.json()]).toEqual([429, OVER_BUDGET]);
  });

  it('refuses an upload larger than what is left before reading it', async () => {
    await start({ uploadBudgetBytes: 3 * MB });
    // A request that stalls midway needs a real connection, which inject does not provide. Port 0
    // lets the system pick a free one.
    await fx.service.app.listen({ port: 0, host: '127.0.0.1' });
    const reply = await stalledRequest(fx.service.app, `${API}?action=upload_chat_media`, {
      'content-type': 'multipart/form-data; boundary=x',
      'content-length': String(5 * MB),
      ...bearer(asha.token),
    });
    // The declared length alone, 5 MB against a budget of 3 MB, has to settle the answer. The
    // figure in the message follows the configured budget.
    expect([reply.status, JSON.parse(reply.body).message]).toEqual([429, 'Upload limit reached: an account may upload 3 MB a day. Try again later.']);
    expect(reply.ms).toBeLessThan(2000);
  });
});

describe('files of messages deleted for everyone', () => {
  it.each([
    ['answers 404 once the message is deleted for everyone', false, 404],
    ['stays while a forwarded copy still shows it', true, 200],
  ])('a photo %s', async (_case, forwarded, status) => {
    await start();
    const link = await uploaded(asha);
    const wamid = await sendPhoto(asha, ravi, link);
    if (forwarded) {
      // The forward names the file by its relative path while sendPhoto used an absolute link, so
      // both forms have to be recognised as the same file.
      const forward = await fx.act(ravi, 'forward_message', { recipients: [meera.phone], message: 'look', media_url: link, message_type: 'image' });
      expect(forward.json().status, forward.body).toBe(true);
    }
    const deleted = await fx.act(asha, 'delete_message', { wamid, scope: 'everyone' });
    expect(deleted.json().status, deleted.body).toBe(true);
    // The clock has not moved, so a 404 here is the work of the deletion itself and not of the
    // sweep.
    expect(await served(link)).toBe(status);
  });
});

describe('the sweep', () => {
  it('removes uploads that no message used after a day, and statuses past theirs', async () => {
    await start();
    const sent = await uploaded(asha);
    const unsent = await uploaded(asha);
    const inText = await uploaded(asha);
    await sendPhoto(asha, ravi, sent);
    // This file is named only inside the text, with no media_url, and that must be enough to keep
    // it.
    await fx.act(asha, 'send_message', { recipient: ravi.phone, message: `Here: uploads/chat/${inText.split('/').pop()}` });
    await multipart(asha, API, { action: 'post_status', caption: 'Hi' }, [['file', picture(1000), 'a.jpg']]);
    fx.service.clock.now += DAY_MS;
    // This request sweeps first: the others are a day old, this upload is new.
    const young = await uploaded(asha);
    expect(await Promise.all([sent, unsent, inText, young].map(served))).toEqual([200, 404, 200, 200]);
    expect(fx.service.db.prepare('SELECT COUNT(*) FROM statuses').pluck().get()).toBe(0);
    aDayLater();
    expect(await served(young)).toBe(404);
    // An upload found in use stays for good.
    expect(await served(sent)).toBe(200);
  });

  it('keeps an upload that an edited message or a product names', async () => {
    await start();
    const edited = await uploaded(asha);
    const pictured = await uploaded(asha);
    const banner = await uploaded(asha);
    const sent = await fx.act(asha, 'send_message', { recipient: ravi.phone, message: 'Soon' });
    // The message first says only "Soon", so the file comes into use through the edit alone.
    const edit = await fx.act(asha, 'edit_message', { wamid: sent.json().data.wamid, message: `Here: http://localhost/${edited}` });
    expect(edit.json().status, edit.body).toBe(true);
    const product = await fx.service.app.inject({
      method: 'POST',
      url: STORE_PATH,
      payload: { action: 'add_product', user_id: asha.id, name: 'Mug', image_urls: [pictured], banner_url: banner },
      headers: bearer(asha.token),
    });
    expect(product.json().status, product.body).toBe(true);
    aDayLater();
    expect(await Promise.all([edited, pictured, banner].map(served))).toEqual([200, 200, 200]);
  });

  it('deletes a replaced profile photo at once, and any photo nothing shows after a day', async () => {
    await start();
    const photo = async () => {
      const res = await multipart(asha, API, { action: 'update_profile', name: 'Asha', bio: '' }, [['profile_photo', picture(1000), 'me.jpg']]);
      return res.json().avatar_url as string;
    };
    const first = await photo();
    const second = await photo();
    // The first photo is gone without any move of the clock, so replacing it deletes it directly.
    expect([await served(first), await served(second)]).toEqual([404, 200]);
    // Plants a stored photo that belongs to Asha but that her profile does not show. Only the
    // sweep can find such a leftover, and only after its day has passed.
    fx.service.db
      .prepare("INSERT INTO profile_media (name, owner_id, content_type, bytes, created_at) VALUES (?, ?, 'image/jpeg', ?, ?)")
      .run(`${'a'.repeat(32)}.jpg`, asha.id, picture(10), fx.service.clock.now);
    aDayLater();
    expect([await served(`uploads/profile/${'a'.repeat(32)}.jpg`), await served(second)]).toEqual([404, 200]);
  });

  it('deletes a group’s replaced picture, the one it was created with included', async () => {
    await start();
    const created = await fx.act(asha, 'create_group', { group_name: 'Family', members: [ravi.phone], group_photo_base64: picture(1000).toString('base64') });
    const groupId = String(created.json().group_id);
    const avatar = async () => (await fx.get(asha, 'get_group_info', { group_id: groupId })).json().group.group_avatar as string;
    const change = () => multipart(asha, API, { action: 'update_group', group_id: groupId }, [['avatar', picture(1000), 'g.jpg']]);
    const links = [await avatar()];
    // Two changes give three links: the picture from creation, the first replacement and the
    // second. Only the last may still be served, which covers both the Base64 picture and an
    // uploaded one being replaced.
    for (let i = 0; i < 2; i += 1) {
      expect((await change()).json().status).toBe(true);
      links.push(await avatar());
    }
    expect(await Promise.all(links.map(served))).toEqual([404, 404, 200]);
  });
});
