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
    expect(body.peers).toHaveLength(20);
    expect(body.peers[0]).toEqual({ id: expect.any(Number), phone: '8000000001', name: 'Peer 1' });

    const rows = await fx.chats(asha);
    expect(rows).toHaveLength(1000);
    // The last seeded chat is the newest; each ends with an unread message from the peer.
    expect(rows[0]).toMatchObject({ contact_name: 'Peer 1000', unread_count: 1, last_message_direction: 'inbound' });
    expect((await fx.messages(asha, '8000000001')).messages).toHaveLength(10_003);
  }, 30_000);

  it('skips numbers already taken and refuses bad counts', async () => {
    fx = chatFixture();
    const asha = await fx.person('9876500001', 'Asha');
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
