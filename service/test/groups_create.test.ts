/*
 * Covers creating groups, how blocks limit adding people to them, and changing one's own profile,
 * including photo uploads. Requests go in as one person, and the outcome is read back from the
 * lists of the others, so a change counts only once they can see it. Group photos travel as Base64
 * inside the fields, while profile photos travel as a file part in a multipart body. Refusals of a
 * new group are followed by a look at a group list, to show that nothing was left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { threePeople, type ChatFixture, type Person } from './chat_fixture';
import { multipartBody } from './forms';
import { API, bearer } from './helpers';

let fx: ChatFixture;
let asha: Person;
let ravi: Person;
let meera: Person;

beforeEach(async () => ({ fx, asha, ravi, meera } = await threePeople()));
afterEach(() => fx.service.app.close());

/**
 * Only the start of a JPEG, not a complete picture. That is enough here because uploads are
 * accepted by their leading bytes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

async function groupsOf(who: Person) {
  const res = await fx.get(who, 'get_groups');
  expect(res.statusCode, res.body).toBe(200);
  return res.json().groups as Array<Record<string, unknown>>;
}

/**
 * The file name deliberately contains path steps, so the tests can show that none of it reaches
 * the stored link. The content type must be the one returned with the payload, since it carries
 * the boundary that separates the parts.
 */
async function updateWithPhoto(who: Person, bytes: Buffer, fields: Record<string, string>) {
  const { payload, contentType } = await multipartBody({ action: 'update_profile', user_id: String(who.id), ...fields }, [
    ['profile_photo', bytes, '../../etc/passwd.jpg'],
  ]);
  return fx.service.app.inject({ method: 'POST', url: API, payload, headers: { ...bearer(who.token), 'content-type': contentType } });
}

describe('create_group', () => {
  it('makes the creator admin and the members members; every member sees it with its photo', async () => {
    // The creator is not in `members` but is counted, so two phones make a group of 3. The padded
    // name must come back trimmed, and the spaced +91 number must find Meera's account.
    const res = await fx.act(asha, 'create_group', {
      group_name: '  Trip  ',
      members: [ravi.phone, `+91 ${meera.phone}`],
      group_photo_base64: JPEG.toString('base64'),
      group_photo_name: 'trip.jpg',
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ status: true, group_id: expect.any(Number) });
    for (const who of [asha, ravi, meera]) {
      const [group] = await groupsOf(who);
      expect(group).toMatchObject({ group_name: 'Trip', member_count: 3, group_photo: expect.stringMatching(/^uploads\/profile\/[0-9a-f]{32}\.jpg$/) });
    }
    const [group] = await groupsOf(ravi);
    const members = group.members as Array<Record<string, unknown>>;
    // The creator comes first, then the others in the order they were given.
    expect(members.map((m) => [m.member_name, m.role, m.on_mellora])).toEqual([
      ['Asha', 'admin', 1],
      ['Ravi', 'member', 1],
      ['Meera', 'member', 1],
    ]);
    // The stored link is relative, so a slash is put in front. The `nosniff` header checked next
    // tells browsers to keep to the declared image type.
    const photo = await fx.service.app.inject({ method: 'GET', url: `/${String(group.group_photo)}` });
    expect([photo.statusCode, photo.headers['content-type'], photo.headers['x-content-type-options']]).toEqual([200, 'image/jpeg', 'nosniff']);
  });

  it.each([
    ['no name', { group_name: '  ', members: ['9876500002'] }, 400, 'Group name is required'],
    ['no members', { group_name: 'A', members: [] }, 400, 'Add at least one member'],
    ['only the creator', { group_name: 'A', members: ['9876500001'] }, 400, 'Add at least one member'],
    ['a member without an account', { group_name: 'A', members: ['9876500002', '9000000009'] }, 400, 'Not on Mellora: 9000000009'],
    ['a photo that is no picture', { group_name: 'A', members: ['9876500002'], group_photo_base64: Buffer.from('<svg/>').toString('base64') }, 415, 'Only JPEG, PNG, GIF or WebP photos can be used'],
    ['a photo that is no Base64', { group_name: 'A', members: ['9876500002'], group_photo_base64: 'not base64!' }, 400, 'Invalid group photo'],
  ])('refuses %s and creates nothing', async (_name, fields, status, message) => {
    const res = await fx.act(asha, 'create_group', fields);
    expect([res.statusCode, res.json().status, res.json().message]).toEqual([status, false, message]);
    // One unusable member refuses the whole group: in the case with 9000000009, the valid
    // 9876500002 does not get a group either.
    expect(await groupsOf(asha)).toEqual([]);
  });

  it('refuses a user id that is not the session own', async () => {
    const res = await fx.service.post({ action: 'create_group', user_id: String(ravi.id), group_name: 'X', members: [meera.phone] }, bearer(asha.token));
    expect(res.statusCode).toBe(403);
  });
});

describe('blocks and groups', () => {
  const block = (who: Person, whom: Person) => fx.act(who, 'block_contact', { phone: whom.phone });
  const create = (members: string[]) => fx.act(asha, 'create_group', { group_name: 'Trip', members });
  // Starts the group with Meera, because a group needs a member besides its creator and Ravi must
  // not be in it yet. The reply returned is that of the adding, not of the creation.
  const add = async (whom: Person) => {
    const made = await fx.act(asha, 'create_group', { group_name: 'Trip', members: [meera.phone] });
    return fx.act(asha, 'add_group_member', { group_id: made.json().group_id, phone: whom.phone });
  };

  it.each([
    ['create a group with someone who blocked the creator', () => create([ravi.phone]), 403, 'Could not add to the group: 9876500002'],
    ['create a group with them among others', () => create([meera.phone, ravi.phone]), 403, 'Could not add to the group: 9876500002'],
    ['add someone who blocked the admin', () => add(ravi), 403, 'Could not add to the group'],
  ])('refuses to %s, without saying why', async (_case, attempt, status, message) => {
    // The block is set before the attempt runs, which is why the table holds functions rather than
    // finished requests.
    await block(ravi, asha);
    const res = await attempt();
    expect([res.statusCode, res.json()]).toEqual([status, { status: false, message }]);
    // With Meera also on the list, the group is not created without Ravi; the whole request fails.
    // The reply names at most his number, not the block.
    expect(await groupsOf(ravi)).toEqual([]);
  });

  it.each([
    ['the creator blocked the member', () => block(asha, ravi)],
    ['the member lifted their block', async () => {
      await block(ravi, asha);
      await fx.act(ravi, 'unblock_contact', { phone: asha.phone });
    }],
  ])('puts someone in a group when %s', async (_case, arrange) => {
    await arrange();
    expect((await create([ravi.phone])).statusCode).toBe(200);
    expect((await add(ravi)).json()).toMatchObject({ status: true });
    // One group comes from `create` and the other from `add`. Only a standing block by the person
    // being added prevents it; the creator's own block on them does not.
    expect(await groupsOf(ravi)).toHaveLength(2);
  });

  it('keeps a group both were in before the block: its messages reach every member', async () => {
    const made = await create([ravi.phone]);
    // The block comes after the group exists. It would stop Ravi's direct messages to Asha, but
    // group messages still reach her.
    await block(asha, ravi);
    const sent = await fx.act(ravi, 'send_group_message', { group_id: String(made.json().group_id), message: 'Still here' });
    expect(sent.json()).toMatchObject({ status: true });
    const read = await fx.get(asha, 'get_group_messages', { group_id: String(made.json().group_id) });
    expect(read.json().messages.map((m: Record<string, unknown>) => m.message_text)).toEqual(['Still here']);
  });
});

describe('update_profile', () => {
  it('changes the name and about text, which others then see', async () => {
    // Gives Ravi a chat row in which to see Asha's profile. Having written to him, she also lets
    // him see her about text.
    await fx.send(asha, ravi, 'hi');
    const res = await fx.act(asha, 'update_profile', { name: ' Asha K ', bio: ' Travelling ' });
    expect(res.json()).toMatchObject({ status: true, avatar_url: '', user: { name: 'Asha K', bio: 'Travelling' } });
    const [row] = await fx.chats(ravi);
    expect([row.contact_name, row.bio]).toEqual(['Asha K', 'Travelling']);
  });

  it('stores a photo under its own name and type, whatever name it came with', async () => {
    await fx.send(asha, ravi, 'hi');
    const res = await updateWithPhoto(asha, JPEG, { name: 'Asha', bio: '' });
    expect(res.statusCode, res.body).toBe(200);
    const link = res.json().avatar_url as string;
    // The link is 32 hex digits plus an extension, with nothing taken from the uploaded file name.
    expect(link).toMatch(/^uploads\/profile\/[0-9a-f]{32}\.jpg$/);
    const [row] = await fx.chats(ravi);
    expect(row.avatar_url).toBe(link);
    expect((await fx.messages(ravi, asha.phone)).contact_profile).toMatchObject({ avatar_url: link });
  });

  it.each([
    ['an empty name', { name: '  ', bio: 'x' }, 400],
    ['a long name', { name: 'n'.repeat(101), bio: '' }, 400],
  ])('refuses %s', async (_name, fields, status) => {
    const res = await fx.act(asha, 'update_profile', fields);
    expect([res.statusCode, res.json().status]).toEqual([status, false]);
  });

  it('refuses a file that is no picture', async () => {
    // The part is still named as a .jpg, so the 415 shows that the content decides and not the
    // name.
    const res = await updateWithPhoto(asha, Buffer.from('<html>'), { name: 'Asha', bio: '' });
    expect([res.statusCode, res.json().status]).toEqual([415, false]);
  });
});
