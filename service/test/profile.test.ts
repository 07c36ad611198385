/*
 * Covers what surrounds a conversation: the contact profile, shared media, stars, blocks, group
 * administration and the published app version. Most tests set up their chats with the fixture's
 * three people, act through the service and read the result back, often as someone else.
 * Attachments and groups are written straight to the database where the test is not about creating
 * them. The json helper checks the status code of nearly every answer, so awaiting it is a check
 * in itself. The version test stands apart and starts a second service with its own file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGroup } from '../src/groups';
import { insertMessage } from '../src/messages';
import { phoneKey } from '../src/users';
import { API, bearer, startService } from './helpers';
import { threePeople, type ChatFixture, type Person } from './chat_fixture';
import { multipartBody } from './forms';

let fx: ChatFixture;
let asha: Person;
let ravi: Person;
let meera: Person;

beforeEach(async () => ({ fx, asha, ravi, meera } = await threePeople()));
afterEach(() => fx.service.app.close());

/**
 * Twelve bytes are far too few for a real picture, yet the upload below accepts them, since it
 * judges the type by the content.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/** A message from one person to another with an attachment, as the conversation's upload leaves it. */
function attachment(from: Person, to: Person, mediaType: string, mediaUrl: string, body = '', fileName: string | null = null) {
  // The clock moves on before the insert, so two attachments in a row differ by a second and their
  // order is certain.
  fx.service.clock.now += 1000;
  return insertMessage(fx.service.db, {
    sender_id: from.id,
    recipient_id: to.id,
    recipient_phone: to.phone,
    recipient_key: phoneKey(to.phone),
    body,
    channel: 'mellora',
    status: 'sent',
    media_type: mediaType,
    media_url: mediaUrl,
    file_name: fileName,
    created_at: fx.service.clock.now,
  }).id;
}

/**
 * The body is passed as the failure message, so an unexpected status shows what the service
 * answered. A test that expects a refusal passes its code as the second argument.
 */
async function json(res: { statusCode: number; body: string; json: () => unknown }, status = 200) {
  expect(res.statusCode, res.body).toBe(status);
  return res.json() as Record<string, unknown> & { status: boolean; message?: string };
}

/**
 * Takes the first message with this text, so a test should use each text once per chat.
 */
function idOf(messages: Record<string, unknown>, text: string): number {
  const found = (messages.messages as Array<Record<string, unknown>>).find((m) => m.message_text === text);
  return found?.id as number;
}

describe('the contact profile', () => {
  it('tells names, marks, statuses, the media count and the groups in common', async () => {
    await fx.send(asha, ravi, 'Hi Ravi');
    // One picture and one voice file in opposite directions make the expected count of 2; the
    // plain text before them is not counted.
    attachment(ravi, asha, 'image', 'uploads/a.jpg');
    attachment(asha, ravi, 'audio', 'uploads/v.ogg');
    await fx.act(asha, 'save_contact', { phone: ravi.phone, name: 'Ravi Bhai' });
    await fx.act(asha, 'pin_chat', { phone: ravi.phone });
    await fx.act(ravi, 'post_status', { media_type: 'text', caption: 'Busy', bg_color: '#1E88E5' });
    // Asha is in both groups but Ravi only in the first, so just that one is common to them.
    createGroup(fx.service.db, 'Family', asha.id, [ravi.id]);
    createGroup(fx.service.db, 'Work', asha.id, [meera.id]);

    const { profile } = (await json(await fx.get(asha, 'get_contact_profile', { phone: ravi.phone }))) as unknown as {
      profile: Record<string, unknown>;
    };
    // toMatchObject ignores extra fields in an object but not extra entries in an array, so a
    // second common group would fail here.
    expect(profile).toMatchObject({
      contact_name: 'Ravi Bhai',
      is_saved: true,
      is_pinned: true,
      is_blocked: false,
      shared_media_count: 2,
      common_groups: [{ group_name: 'Family' }],
    });
    expect(profile.active_statuses).toMatchObject([{ media_type: 'text', caption: 'Busy' }]);

    // A contact who blocked the user shows no statuses and no last seen.
    await fx.act(ravi, 'block_contact', { phone: asha.phone });
    // Ravi's status has not been removed; it is hidden from Asha because he blocked her. The
    // profile itself is still answered.
    const blocked = (await json(await fx.get(asha, 'get_contact_profile', { phone: ravi.phone }))).profile as Record<string, unknown>;
    expect(blocked).toMatchObject({ active_statuses: [], last_seen: null });
  });

  it('answers for a number without an account with that number and no marks', async () => {
    const { profile } = (await json(await fx.get(asha, 'get_contact_profile', { phone: '+91 90000 11111' }))) as unknown as {
      profile: Record<string, unknown>;
    };
    // With no saved name and no account, the digits of the number serve as the name, country code
    // included.
    expect(profile).toMatchObject({ contact_name: '919000011111', is_saved: false, shared_media_count: 0, common_groups: [] });
  });
});

describe('shared media', () => {
  it('sorts pictures, documents and links, newest first, within the user view of the chat', async () => {
    attachment(ravi, asha, 'image', 'uploads/one.jpg');
    // The text is empty and the file name is set, because the document list must fall back on that
    // name.
    attachment(asha, ravi, 'document', 'uploads/plan.pdf', '', 'plan.pdf');
    // A full type such as image/png has to count as a picture just like the bare word image.
    attachment(ravi, asha, 'image/png', 'uploads/two.png');
    // Two links in one message still make one entry, which shows the whole text. The ftp address
    // in the next message does not count as a link.
    await fx.send(ravi, asha, 'See https://example.com/a. and http://b.example');
    await fx.send(ravi, asha, 'no link here, just ftp://x');
    // Meera's messages to Asha are another chat.
    attachment(meera, asha, 'image', 'uploads/other.jpg');

    const media = await json(await fx.get(asha, 'get_chat_media', { phone: ravi.phone }));
    // The second picture was stored two seconds after the first, so newest first puts it in front.
    expect((media.media as Array<{ media_url: string }>).map((row) => row.media_url)).toEqual(['uploads/two.png', 'uploads/one.jpg']);
    expect(media.docs).toMatchObject([{ message_text: 'plan.pdf', media_url: 'uploads/plan.pdf' }]);
    expect(media.links).toMatchObject([{ message_text: 'See https://example.com/a. and http://b.example' }]);

    // Clearing the chat must empty the media lists too, as they are drawn from what the user can
    // still see.
    await fx.act(asha, 'clear_chat', { phone: ravi.phone, keep_starred: 0 });
    const cleared = await json(await fx.get(asha, 'get_chat_media', { phone: ravi.phone }));
    expect([cleared.media, cleared.docs, cleared.links]).toEqual([[], [], []]);
  });
});

describe('starred messages', () => {
  it('stars and unstars, lists all chats or one, and refuses messages the user cannot see', async () => {
    await fx.send(ravi, asha, 'From Ravi');
    await fx.send(asha, meera, 'To Meera');
    // Asha has no part in this chat, which makes it the message she must not be able to star.
    await fx.send(meera, ravi, 'Private to Ravi');
    const fromRavi = idOf(await fx.messages(asha, ravi.phone), 'From Ravi');
    const toMeera = idOf(await fx.messages(asha, meera.phone), 'To Meera');
    // The id is read through Ravi, since Asha's own lists cannot supply it.
    const hidden = idOf(await fx.messages(ravi, meera.phone), 'Private to Ravi');

    expect(await json(await fx.act(asha, 'star_message', { message_id: fromRavi }))).toMatchObject({ is_starred: true });
    await fx.act(asha, 'star_message', { message_id: toMeera });
    // Knowing a valid id is not enough: the answer is 404, as if the message did not exist.
    expect((await json(await fx.act(asha, 'star_message', { message_id: hidden }), 404)).status).toBe(false);

    const all = await json(await fx.get(asha, 'get_starred_messages'));
    // recipient_phone names the other party of the chat, not the receiver of the message: Ravi's
    // message went to Asha and still carries Ravi's number. The names come from the accounts, as
    // Asha has saved no contacts.
    expect(all.messages).toMatchObject([
      { id: toMeera, message_text: 'To Meera', contact_name: 'Meera', recipient_phone: meera.phone },
      { id: fromRavi, message_text: 'From Ravi', contact_name: 'Ravi', recipient_phone: ravi.phone },
    ]);
    const one = await json(await fx.get(asha, 'get_starred_messages', { phone: `+91${ravi.phone}` }));
    expect(one.messages).toMatchObject([{ id: fromRavi }]);
    // Stars are the user's own.
    expect((await json(await fx.get(ravi, 'get_starred_messages'))).messages).toEqual([]);

    // The same request as before now removes the star, because the action toggles.
    expect(await json(await fx.act(asha, 'star_message', { message_id: fromRavi }))).toMatchObject({ is_starred: false });
    expect((await json(await fx.get(asha, 'get_starred_messages'))).messages).toMatchObject([{ id: toMeera }]);

    // A clear that keeps the starred ones keeps the star; a full clear does not.
    await fx.act(asha, 'clear_chat', { phone: meera.phone, keep_starred: 1 });
    expect((await json(await fx.get(asha, 'get_starred_messages'))).messages).toMatchObject([{ id: toMeera }]);
    // The same message survived the clear before this one; with keep_starred 0 it goes, and its
    // star with it.
    await fx.act(asha, 'clear_chat', { phone: meera.phone, keep_starred: 0 });
    expect((await json(await fx.get(asha, 'get_starred_messages'))).messages).toEqual([]);
  });
});

describe('blocked contacts', () => {
  it('lists the blocked numbers with the known name, and drops an unblocked one', async () => {
    await fx.act(asha, 'save_contact', { phone: ravi.phone, name: 'Ravi Bhai' });
    await fx.act(asha, 'block_contact', { phone: ravi.phone });
    // Without this step both blocks would have the same time, and the list puts the latest block
    // first.
    fx.service.clock.now += 1000;
    await fx.act(asha, 'block_contact', { phone: '9000022222' });
    // The second number has no account and no saved name, so its entry has no display_name instead
    // of a made-up one.
    expect((await json(await fx.get(asha, 'get_blocked_contacts'))).blocked).toEqual([
      { blocked_phone: '9000022222' },
      { blocked_phone: ravi.phone, display_name: 'Ravi Bhai' },
    ]);
    await fx.act(asha, 'unblock_contact', { phone: ravi.phone });
    expect((await json(await fx.get(asha, 'get_blocked_contacts'))).blocked).toEqual([{ blocked_phone: '9000022222' }]);
  });

  it('names an unsaved account only when the two share a conversation, so that blocking looks no number up', async () => {
    // This one message is what lets Ravi's account name appear in the list below.
    await fx.send(ravi, asha, 'Hi');
    await fx.act(asha, 'block_contact', { phone: ravi.phone });
    fx.service.clock.now += 1000;
    await fx.act(asha, 'block_contact', { phone: meera.phone });
    // Meera has an account too, but she and Asha have never written to each other. Her entry shows
    // the bare number, so blocking a number cannot be used to learn whose it is.
    expect((await json(await fx.get(asha, 'get_blocked_contacts'))).blocked).toEqual([
      { blocked_phone: meera.phone },
      { blocked_phone: ravi.phone, display_name: ravi.name },
    ]);
  });
});

describe('group administration', () => {
  let groupId: number;
  beforeEach(() => {
    // Asha creates the group and becomes its admin, Ravi joins as a plain member, and Meera stays
    // outside; the tests below rely on these roles.
    groupId = createGroup(fx.service.db, 'Trip', asha.id, [ravi.id]);
  });
  // Reads the group as one person and checks the status on the way, so a bare call with 403 is
  // enough to prove that someone is not a member.
  const info = async (who: Person, status = 200) => json(await fx.get(who, 'get_group_info', { group_id: String(groupId) }), status);

  it('shows the group to members only, admins first', async () => {
    expect(await info(ravi)).toMatchObject({
      group: { group_name: 'Trip', description: '', group_avatar: '' },
      members: [
        { member_name: 'Asha', phone: asha.phone, role: 'admin' },
        { member_name: 'Ravi', phone: ravi.phone, role: 'member' },
      ],
    });
    expect(await info(meera, 403)).toMatchObject({ status: false, message: 'Not a member of this group' });
    // A group that does not exist gives the same 403 as one the user is not in, so group ids
    // cannot be probed.
    expect(await json(await fx.get(asha, 'get_group_info', { group_id: '99999' }), 403)).toMatchObject({ status: false });
  });

  it.each([
    ['update_group', { group_name: 'Renamed', description: 'x' }],
    ['add_group_member', { phone: '9876500003' }],
    ['remove_group_member', { phone: '9876500001' }],
  ])('refuses %s to a plain member', async (action, fields) => {
    expect(await json(await fx.act(ravi, action, { group_id: groupId, ...fields }), 403)).toMatchObject({
      status: false,
      message: 'Only the group admin can do this',
    });
    // Two empty patterns match any two members but no other number of them, so this catches an
    // addition as well as a removal.
    expect(await info(asha)).toMatchObject({ group: { group_name: 'Trip' }, members: [{}, {}] });
  });

  it('lets the admin rename, add by any written form of the number, and remove', async () => {
    expect(await json(await fx.act(asha, 'update_group', { group_id: groupId, group_name: '  Goa Trip ', description: ' Beach ' }))).toMatchObject({
      status: true,
    });
    // A name of spaces is empty once trimmed and is refused; the name set just before must still
    // be there further down.
    expect(await json(await fx.act(asha, 'update_group', { group_id: groupId, group_name: '   ' }), 400)).toMatchObject({ status: false });
    expect(await json(await fx.act(asha, 'add_group_member', { group_id: groupId, phone: '+91 98765-00003' }))).toMatchObject({
      status: true,
      message: 'Meera added to the group',
    });
    // The number is written differently from the first time and still counts as the same person,
    // so the answer is 409 and no second entry is made.
    expect(await json(await fx.act(asha, 'add_group_member', { group_id: groupId, phone: '9876500003' }), 409)).toMatchObject({
      message: 'Meera is already in the group',
    });
    expect(await json(await fx.act(asha, 'add_group_member', { group_id: groupId, phone: '9111111111' }), 404)).toMatchObject({
      message: 'This number is not on Mellora',
    });
    // Meera reads the group herself, which proves her membership; the count of 3 shows that the
    // repeated and the unknown number added nobody.
    expect(await info(meera)).toMatchObject({ group: { group_name: 'Goa Trip', description: 'Beach', member_count: 3 } });

    await json(await fx.act(asha, 'remove_group_member', { group_id: groupId, phone: meera.phone }));
    await info(meera, 403);
    // Asha is the admin and names herself. Removal refuses that; the way out for an admin is to
    // leave, which hands the group on.
    expect(await json(await fx.act(asha, 'remove_group_member', { group_id: groupId, phone: asha.phone }), 400)).toMatchObject({
      message: 'An admin cannot be removed',
    });
    // A null phone must be refused as bad input and not be taken for some member.
    expect(await json(await fx.act(asha, 'remove_group_member', { group_id: groupId, phone: null }), 400)).toMatchObject({ status: false });
  });

  it('takes a picture from the admin only, by its bytes, and serves it', async () => {
    const upload = async (who: Person, bytes: Buffer) => {
      const fields = { action: 'update_group', user_id: String(who.id), group_id: String(groupId) };
      // The file is called me.png whatever the bytes are, so the name cannot be what decides
      // whether it is accepted.
      const { payload, contentType } = await multipartBody(fields, [['avatar', bytes, 'me.png']]);
      return fx.service.app.inject({ method: 'POST', url: API, payload, headers: { ...bearer(who.token), 'content-type': contentType } });
    };
    // Ravi sends a valid picture, so the refusal is due to his role and not to the file.
    expect((await upload(ravi, PNG)).statusCode).toBe(403);
    // The bytes are SVG markup under a .png name, and 415 shows that the content was looked at.
    expect((await upload(asha, Buffer.from('<svg/>'))).statusCode).toBe(415);
    expect((await upload(asha, PNG)).statusCode).toBe(200);
    const link = ((await info(ravi)).group as { group_avatar: string }).group_avatar;
    // The stored name is 32 hex digits plus the extension; nothing of the uploaded name is kept.
    expect(link).toMatch(/^uploads\/group\/[0-9a-f]{32}\.png$/);
    // The link is stored without a leading slash, so one is added here. The request carries no
    // token: a picture can be fetched by its link alone.
    const served = await fx.service.app.inject({ method: 'GET', url: `/${link}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // A path that climbs out of the group folder must serve nothing.
    expect((await fx.service.app.inject({ method: 'GET', url: '/uploads/group/../../x' })).statusCode).toBe(404);
  });

  it('lets a member leave; the last admin leaving hands the group on', async () => {
    // Someone who is not in the group cannot leave it.
    await json(await fx.act(meera, 'leave_group', { group_id: groupId }), 403);
    await json(await fx.act(asha, 'leave_group', { group_id: groupId }));
    // Asha was the only admin, so Ravi is promoted when she goes; otherwise nobody could manage
    // the group any more.
    expect(await info(ravi)).toMatchObject({ members: [{ member_name: 'Ravi', role: 'admin' }] });
    await info(asha, 403);
  });
});

describe('the published version', () => {
  let dir: string;
  // Each run gets its own empty folder, so the version file is certain to be missing at first.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'mellora-version-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('serves the version file as it is now, and 404 while there is none', async () => {
    const file = join(dir, 'app_version.json');
    // The file path is a start option, so the test needs a service of its own besides the
    // fixture's. The shared hook does not know about it, hence the finally block that closes it.
    const service = startService({ versionFile: file });
    try {
      const read = () => service.app.inject({ method: 'GET', url: '/downloads/version.php?t=1' });
      // The service starts without the file and answers 404 until there is one.
      expect((await read()).statusCode).toBe(404);
      // The file appears while the service is running and the next request finds it, so it cannot
      // have been read once at the start.
      writeFileSync(file, JSON.stringify({ version_code: 5, version_name: '0.5.0', force_update: false }));
      const res = await read();
      expect(res.statusCode).toBe(200);
      // Without no-store a cache could keep handing out an old version after the file has changed.
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.json()).toMatchObject({ version_code: 5, version_name: '0.5.0' });
      // This is valid JSON but an array, not an object with version fields, so it counts as no
      // version at all.
      writeFileSync(file, '[1, 2]');
      expect((await read()).statusCode).toBe(404);
    } finally {
      await service.app.close();
    }
  });
});
