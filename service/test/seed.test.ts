/*
 * Seeds chats through the two `/__test` routes and reads them back through the fixture's ordinary
 * chat and message calls, so a seed passes only if the app serves it like real data. Each test
 * puts a fresh fixture in the shared `fx`, adds the people it needs, posts a seed and then checks
 * the reply, the rows or the status code. The hook after each test closes whichever app `fx`
 * holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chatFixture, type ChatFixture } from './chat_fixture';

let fx: ChatFixture;
afterEach(async () => {
  await fx.service.app.close();
});

describe('POST /__test/seed_chats', () => {
  it('seeds 1,000 chats and a long one that get_chats and get_messages serve', async () => {
    fx = chatFixture();
    const asha = await fx.person('9876500001', 'Asha');
    const res = await fx.service.app.inject({
      method: 'POST',
      url: '/__test/seed_chats',
      payload: { user_id: asha.id, chats: 1000, messages_per_chat: 3, long_chat_messages: 10_000 },
    });
    const body = res.json();
    expect(body.status).toBe(true);
    expect(body.count).toBe(1000);
    // The reply lists just 20 of the 1,000 peers, while `count` covers them all.
    expect(body.peers).toHaveLength(20);
    expect(body.peers[0]).toEqual({ id: expect.any(Number), phone: '8000000001', name: 'Peer 1' });

    const rows = await fx.chats(asha);
    expect(rows).toHaveLength(1000);
    // The last seeded chat is the newest; each ends with an unread message from the peer.
    expect(rows[0]).toMatchObject({ contact_name: 'Peer 1000', unread_count: 1, last_message_direction: 'inbound' });
    // The long chat is the first peer's, and its 10,000 messages come on top of the 3 each chat
    // gets, hence 10,003. The volume is also why this test has its own 30-second timeout.
    expect((await fx.messages(asha, '8000000001')).messages).toHaveLength(10_003);
  }, 30_000);

  it('skips numbers already taken and refuses bad counts', async () => {
    fx = chatFixture();
    const asha = await fx.person('9876500001', 'Asha');
    // Occupies the first number the seed would hand out, so two chats must still be made, on the
    // next two numbers.
    await fx.person('8000000001', 'Real');
    const seed = (payload: Record<string, unknown>) =>
      fx.service.app.inject({ method: 'POST', url: '/__test/seed_chats', payload });

    const res = await seed({ user_id: asha.id, chats: 2, messages_per_chat: 1 });
    expect(res.json().peers.map((p: { phone: string }) => p.phone)).toEqual(['8000000002', '8000000003']);
    expect((await seed({ user_id: asha.id, chats: -1 })).statusCode).toBe(400);
    expect((await seed({ user_id: asha.id, chats: 'many' })).statusCode).toBe(400);
    expect((await seed({ user_id: 999, chats: 1 })).statusCode).toBe(404);
  });
});

describe('POST /__test/seed_messages', () => {
  const seed = (payload: Record<string, unknown>) =>
    fx.service.app.inject({ method: 'POST', url: '/__test/seed_messages', payload });

  it('seeds the variety of row forms between two users by default', async () => {
    fx = chatFixture();
    const asha = await fx.person('9876500001', 'Asha');
    const ravi = await fx.person('9876500002', 'Ravi');
    const res = await seed({ user_id: asha.id, peer_id: String(ravi.id) });
    expect(res.json().status).toBe(true);

    const rows = (await fx.messages(asha, ravi.phone)).messages as Array<Record<string, unknown>>;
    // Reactions come back in the shape they were seeded in: an empty list, a bare emoji, a list
    // mixing objects and strings, or an object keyed by emoji. Turning them into one form would
    // break this.
    expect(rows.map((row) => row.reactions)).toEqual([
      [],
      [],
      '👍',
      [{ emoji: '❤️', count: '3' }, '👍'],
      { '👍': [1, 2], '😂': 0 },
      [],
      [],
      [],
    ]);
    expect(rows[1]).toMatchObject({ media_url: 'uploads/a.jpg', media_type: 'image', message_text: 'Look at this', direction: 'outbound' });
    expect(rows[5].reply_to_wamid).toBe(rows[0].wamid);
    // The count is the string '2' here, not a number, so `toBe` also fixes its type.
    expect((await fx.chats(asha))[0].unread_count).toBe('2');
    // Ravi's row has no override: his count is the number of Asha's three rows.
    expect((await fx.chats(ravi))[0].unread_count).toBe(3);
  });

  it('takes given rows and refuses bad ones', async () => {
    fx = chatFixture();
    const asha = await fx.person('9876500001', 'Asha');
    const ravi = await fx.person('9876500002', 'Ravi');
    const res = await seed({
      user_id: asha.id,
      peer_id: ravi.id,
      messages: [{ from: 'peer', text: 'Hi', extra: { is_me: 'no' } }],
    });
    expect(res.json().messages).toHaveLength(1);
    expect((await fx.chats(asha))[0].unread_count).toBe(1);
    // `extra` overrides fields of the served row, even with a value of another type.
    expect((await fx.messages(asha, ravi.phone)).messages).toMatchObject([{ message_text: 'Hi', is_me: 'no' }]);

    for (const messages of [[{ from: 'nobody' }], [{ from: 'user', reply_to: 0 }], [{ from: 'user', extra: [1] }], 'x']) {
      expect((await seed({ user_id: asha.id, peer_id: ravi.id, messages })).statusCode).toBe(400);
    }
    expect((await seed({ user_id: asha.id, peer_id: asha.id })).statusCode).toBe(400);
    expect((await seed({ user_id: asha.id, peer_id: 999 })).statusCode).toBe(404);
    // Still the one row from the first seed: none of the refused requests left anything behind.
    expect((await fx.messages(asha, ravi.phone)).messages).toHaveLength(1);
  });
});
