/*
 * Checks what the service refuses before acting on a request: overlong fields and identifiers, and
 * media links that point anywhere but its own uploads. Each test gets a fresh fixture of signed-up
 * people, and requests are sent as one of them or without a session. Refusals are compared down to
 * their message, because several checks share status 400.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { threePeople, type ChatFixture, type Person } from './chat_fixture';

let fx: ChatFixture;
let asha: Person;
let ravi: Person;

// The parentheses make this an assignment to the outer variables; without them the braces would be
// read as a function body.
beforeEach(async () => ({ fx, asha, ravi } = await threePeople()));
afterEach(() => fx.service.app.close());

describe('length limits', () => {
  // Two limits are at work: 25,000 characters trip a general one on any field, while 201 pass that
  // and trip the search's own limit of 200.
  it.each([
    ['a chat search of 25,000 characters', 'get_chats', { search: 'a'.repeat(25_000) }, 'A request field is too long'],
    ['a chat search of 201 characters', 'get_chats', { search: 'a'.repeat(201) }, 'Search is too long (at most 200 characters)'],
    ['a group search of 201 characters', 'get_groups', { search: '%'.repeat(201) }, 'Search is too long (at most 200 characters)'],
    ['a phone of 25,000 characters', 'get_messages', { phone: '9'.repeat(25_000) }, 'A request field is too long'],
  ])('refuses %s with 400 and a clear message', async (_case, action, fields, message) => {
    const res = await fx.get(asha, action, fields);
    expect([res.statusCode, res.json()]).toEqual([400, { status: false, message }]);
  });

  it('still takes a search of 200 characters, with LIKE wildcards as themselves', async () => {
    // Two characters repeated 100 times make exactly 200, the longest search accepted.
    const res = await fx.get(asha, 'get_chats', { search: '%_'.repeat(100) });
    expect([res.statusCode, res.json().chats]).toEqual([200, []]);
  });

  it.each([
    ['sign-in', { action: 'login', identifier: `${'9'.repeat(300)}`, password: 'secret1' }],
    ['a reset request', { action: 'forgot_password', identifier: `${'a'.repeat(300)}@x.io` }],
    ['registration', { action: 'register', identifier: `${'a'.repeat(300)}@x.io`, password: 'secret1' }],
  ])('refuses an identifier longer than 254 characters in %s', async (_case, body) => {
    const res = await fx.service.post(body);
    expect([res.statusCode, res.json().message]).toEqual([400, 'Identifier is too long']);
  });
});

describe('media links', () => {
  it.each([
    ['the service’s upload', 'uploads/3f2a9c.jpg', true],
    ['the service’s upload from the root', '/uploads/chat/3f2a9c.jpg', true],
    ['another host', 'https://tracker.example/pixel.gif', false],
    ['a protocol-relative link', '//tracker.example/uploads/a.jpg', false],
    ['the service’s own path on another host', 'https://tracker.example/uploads/a.jpg', false],
    ['a path out of the uploads', 'uploads/../mellora.sqlite', false],
    ['a data link', 'data:image/png;base64,AAAA', false],
    ['a script link', 'javascript:alert(1)', false],
  ])('takes %s: %s', async (_case, link, accepted) => {
    // Direct and group messages must follow the same rule, so each link goes through both.
    for (const [action, fields] of [
      ['send_message', { recipient: ravi.phone }],
      ['send_group_message', { group_id: '1' }],
    ] as const) {
      // Puts a group in place for the group message, which addresses it as group 1.
      await fx.service.app.inject({
        method: 'POST',
        url: '/__test/group',
        payload: { name: 'Family', creator_id: asha.id, member_ids: [ravi.id] },
      });
      const res = await fx.act(asha, action, { ...fields, message: 'Look', media_url: link, message_type: 'image' });
      if (accepted) expect(res.json().status, res.body).toBe(true);
      else {
        expect([res.statusCode, res.json().message]).toEqual([400, 'Invalid media_url: only files uploaded to Mellora can be sent']);
      }
    }
    const stored = fx.service.db.prepare('SELECT media_url FROM messages').pluck().all();
    // An accepted link is stored unchanged by both actions; a refused one leaves no message
    // behind.
    expect(stored).toEqual(accepted ? [link, link] : []);
  });
});
