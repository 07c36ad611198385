/*
 * Plays whole calls through the API with several signed-up people. An offer, answer, candidate or
 * end posted by one party is stored as a signal, and the others fetch it by polling with the last
 * id they have seen. The helper people creates the accounts, and actor wraps one of them so that
 * its requests carry the right id and token. Time passes only when a test moves service.clock,
 * which decides when offers expire and old rows are removed. The later tests cover call records
 * and who may see whose number.
 */
import { END_NOTICE_MS, OFFER_TTL_MS } from '../src/actions/calls';
import { SWEEP_INTERVAL_MS } from '../src/storage';
import { bearer, startService, type TestService } from './helpers';

/**
 * The phone is kept beside the id and token because offers are addressed by number, while the
 * session is checked by id.
 */
interface Party {
  id: number;
  token: string;
  phone: string;
}

/**
 * Numbers follow the position: the second person gets 9876500002 and the name User 2, and some
 * tests write these values out. The padding keeps ten digits for up to 99 people.
 */
async function people(service: TestService, count: number): Promise<Party[]> {
  const list: Party[] = [];
  for (let i = 1; i <= count; i += 1) {
    const phone = `98765000${String(i).padStart(2, '0')}`;
    const user = await service.signUp(phone, 'secret1', `User ${i}`);
    list.push({ ...user, phone });
  }
  return list;
}

/**
 * Keeps no state between calls, so tests may build a new actor for the same person whenever they
 * need one.
 */
function actor(service: TestService, who: Party) {
  // The fields are spread last, so a caller of this helper could override the action or the
  // user_id.
  const post = (action: string, fields: Record<string, unknown>) =>
    service.post({ action, user_id: String(who.id), ...fields }, bearer(who.token));
  return {
    // The extra fields come last and replace the defaults, as is_group: true does for a group
    // call.
    offer: (recipient: string, callId: string, extra: Record<string, unknown> = {}) =>
      post('call_offer', {
        caller_id: String(who.id),
        recipient,
        call_id: callId,
        call_kind: 'video',
        is_group: false,
        sdp: 'v=0 offer',
        type: 'offer',
        ...extra,
      }),
    // The answering party names itself as recipient. The caller may be given by id or by phone,
    // and the tests use both.
    answer: (callerId: string, callId: string) =>
      post('call_answer', { caller_id: callerId, recipient: String(who.id), call_id: callId, sdp: 'v=0 answer', type: 'answer' }),
    // The caller and recipient are left empty, so the service has to find the parties from the
    // call id alone.
    ice: (callId: string, line: string) =>
      post('call_ice', { caller_id: '', recipient: '', call_id: callId, candidate: { candidate: line, sdpMid: '0', sdpMLineIndex: 0 } }),
    // Ending and logging share one body. With both parties empty it works only for a call the
    // service already knows; otherwise the reply is 404.
    end: (action: 'call_end' | 'log_call', callId: string, status = 'ended', duration = 3) =>
      post(action, { caller_id: '', recipient: '', call_id: callId, call_kind: 'video', status, duration_seconds: duration }),
    // Without call_id this acts as the watcher for incoming calls, and with it as the page of one
    // call. The default last_id of 0 reads from the start. The status is asserted here, so a poll
    // expected to fail has to use service.get directly.
    poll: async (query: Record<string, string> = {}) => {
      const res = await service.get(
        { action: 'get_call_signals', user_id: String(who.id), last_id: '0', ...query },
        bearer(who.token),
      );
      expect(res.statusCode).toBe(200);
      return res.json() as { signals: Record<string, unknown>[]; last_id: string };
    },
    calls: async (action = 'get_calls') =>
      (await service.get({ action, user_id: String(who.id) }, bearer(who.token))).json().calls as Record<string, unknown>[],
  };
}

describe('call signalling', () => {
  it('relays an offer to the called party only, stamped with its sender and the caller', async () => {
    const service = startService();
    const [asha, ravi, meena] = await people(service, 3);
    const a = actor(service, asha);
    // Named by phone, in any writing.
    expect((await a.offer('+91 98765 00002', 'c1')).json()).toMatchObject({ status: true });
    const seen = await actor(service, ravi).poll();
    // The sender id is a number set by the service, while caller_id comes back as text. The
    // caller's name and phone were not in the offer, so the service has added them.
    expect(seen.signals).toEqual([
      expect.objectContaining({
        action: 'call_offer',
        call_id: 'c1',
        sender_id: asha.id,
        caller_id: String(asha.id),
        caller_phone: asha.phone,
        caller_name: 'User 1',
        call_kind: 'video',
        sdp: 'v=0 offer',
        type: 'offer',
        is_muted: false,
      }),
    ]);
    // last_id is the id of the newest returned signal as text, ready to be sent with the next
    // poll.
    expect(seen.last_id).toBe(String(seen.signals[0].id));
    expect((await actor(service, meena).poll()).signals).toEqual([]);
    // The caller must not be rung by its own offer.
    expect((await a.poll()).signals).toEqual([]);
  });

  // In the builders, p[0] is the caller and p[1] the called person. The text row holds the real
  // number 9876500002 after a word, so a parser that merely dropped the letters would ring that
  // person. One bad entry in a list refuses the whole offer.
  it.each([
    ['a caller other than the session', (p: Party[]) => ({ caller_id: String(p[1].id) }), 403],
    ['a user_id other than the session', (p: Party[]) => ({ user_id: String(p[1].id) }), 403],
    ['an unknown recipient', () => ({ recipient: '9000000009' }), 400],
    ["the recipient's user id", (p: Party[]) => ({ recipient: String(p[1].id) }), 400],
    ["the recipient's user id among numbers", (p: Party[]) => ({ recipient: `${p[1].phone},${p[0].id}` }), 400],
    ['a recipient that is no number', () => ({ recipient: 'user 9876500002' }), 400],
    ['a call id with odd characters', () => ({ call_id: "x' OR 1=1" }), 400],
    ['an unknown call kind', () => ({ call_kind: 'fax' }), 400],
    ['an empty description', () => ({ sdp: '' }), 400],
  ])('refuses an offer with %s', async (_label, fields, status) => {
    const service = startService();
    const list = await people(service, 2);
    // A complete valid offer whose fields the row then overrides, so the refusal can only come
    // from the changed field.
    const body = {
      action: 'call_offer',
      user_id: String(list[0].id),
      caller_id: String(list[0].id),
      recipient: list[1].phone,
      call_id: 'c1',
      call_kind: 'audio',
      is_group: false,
      sdp: 'v=0',
      type: 'offer',
      ...fields(list),
    };
    const res = await service.post(body, bearer(list[0].token));
    expect(res.statusCode).toBe(status);
    // Checked from the called side: a refused offer must not ring.
    expect((await actor(service, list[1]).poll()).signals).toEqual([]);
  });

  it('accepts an answer from a called party only, and delivers it to the caller alone', async () => {
    const service = startService();
    const [asha, ravi, meena] = await people(service, 3);
    await actor(service, asha).offer(ravi.phone, 'c1');
    // The caller is a party of the call but was not called, so it may not answer either.
    expect((await actor(service, asha).answer(String(asha.id), 'c1')).statusCode).toBe(403);
    expect((await actor(service, meena).answer(String(asha.id), 'c1')).statusCode).toBe(403);
    expect((await actor(service, ravi).answer(asha.phone, 'c1')).json()).toMatchObject({ status: true });

    const caller = await actor(service, asha).poll({ call_id: 'c1' });
    // The list holds exactly one signal. The two refused answers left nothing, and the caller's
    // own offer is not sent back.
    expect(caller.signals).toEqual([expect.objectContaining({ action: 'call_answer', sender_id: ravi.id, sdp: 'v=0 answer' })]);
    // The answered offer no longer rings on the callee's watcher.
    expect((await actor(service, ravi).poll()).signals).toEqual([]);
  });

  it('reads without consuming, and never moves last_id past a row it did not return', async () => {
    const service = startService();
    const [asha, ravi] = await people(service, 2);
    const a = actor(service, asha);
    const r = actor(service, ravi);
    await a.offer(ravi.phone, 'c1');
    // This answer is stored between the offer and the candidates. Its own sender must not get it
    // back, which is why the list below goes straight from call_offer to call_ice.
    await r.answer(String(asha.id), 'c1');
    await a.ice('c1', 'candidate:1');
    await a.ice('c1', 'candidate:2');

    const first = await r.poll({ call_id: 'c1' });
    const second = await r.poll({ call_id: 'c1' });
    // Equal replies show that reading removes nothing, so a client that lost a reply can simply
    // ask again.
    expect(second).toEqual(first);
    expect(first.signals.map((s) => s.action)).toEqual(['call_offer', 'call_ice', 'call_ice']);
    expect(first.signals[1].candidate).toEqual({ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 });

    // Starting after the first candidate returns just the second, so the given id itself is
    // excluded.
    const after = await r.poll({ call_id: 'c1', last_id: String(first.signals[1].id) });
    expect(after.signals.map((s) => (s.candidate as { candidate: string }).candidate)).toEqual(['candidate:2']);
    expect(after.last_id).toBe(String(first.signals[2].id));
    const nothing = await r.poll({ call_id: 'c1', last_id: after.last_id });
    // With nothing new, the given last_id comes back unchanged. Falling back to 0 would make the
    // next poll return old signals again.
    expect(nothing).toMatchObject({ signals: [], last_id: after.last_id });
  });

  it('stops ringing an offer after a minute, or once the caller ends the call', async () => {
    const service = startService();
    const [asha, ravi] = await people(service, 2);
    const a = actor(service, asha);
    const r = actor(service, ravi);
    await a.offer(ravi.phone, 'old');
    // The clock lands exactly on the limit, and the offer is already silent, so the limit itself
    // counts as expired.
    service.clock.now += OFFER_TTL_MS;
    expect((await r.poll()).signals).toEqual([]);

    await a.offer(ravi.phone, 'ended');
    const ringing = await r.poll();
    expect(ringing.signals).toHaveLength(1);
    await a.end('call_end', 'ended');
    // The watcher hears the end instead of the offer, so a dialog still showing it closes.
    const after = await r.poll({ last_id: ringing.last_id });
    expect(after.signals).toEqual([expect.objectContaining({ action: 'call_end', call_id: 'ended', sender_id: asha.id, status: 'ended' })]);
    expect((await r.poll({ last_id: after.last_id })).signals).toEqual([]);
    // The same boundary holds for the end notice: at exactly this age the watcher stops hearing
    // it.
    service.clock.now += END_NOTICE_MS;
    expect((await r.poll()).signals).toEqual([]);
    // The ended call's signals are gone; its end reaches the callee's call page, and later posts of the call are refused.
    expect((await r.poll({ call_id: 'ended' })).signals.map((s) => s.action)).toEqual(['call_end']);
    // The offer row is deleted and the end row is kept, because a callee still on the call page
    // needs it and a later answer must be met with 409.
    expect(service.db.prepare("SELECT kind FROM call_signals WHERE call_id = 'ended'").pluck().all()).toEqual(['call_end']);
    expect((await r.answer(String(asha.id), 'ended')).statusCode).toBe(409);
  });

  it('removes the signals of a call that never ended once they are a day old', async () => {
    const service = startService();
    const [asha, ravi] = await people(service, 2);
    await actor(service, asha).offer(ravi.phone, 'left-open');
    await actor(service, asha).ice('left-open', 'candidate:caller');
    // One millisecond short of a day, so both rows must survive. The table is counted directly,
    // since the watcher stops showing an old offer long before it is deleted.
    service.clock.now += 24 * 60 * 60 * 1000 - 1;
    await actor(service, ravi).poll();
    expect(service.db.prepare('SELECT COUNT(*) FROM call_signals').pluck().get()).toBe(2);
    // The step takes the rows past a day and also lets a full sweep interval go by, so that the
    // next sweep is due.
    service.clock.now += SWEEP_INTERVAL_MS;
    await actor(service, ravi).poll();
    expect(service.db.prepare('SELECT COUNT(*) FROM call_signals').pluck().get()).toBe(0);
  });

  it('fans a group offer out to every member; the caller\'s candidates reach all, a member\'s only the caller', async () => {
    const service = startService();
    const [asha, ravi, meena] = await people(service, 3);
    await actor(service, asha).offer(`${ravi.phone},${meena.phone}`, 'g1', { is_group: true });
    // Each member is asked through the watcher, so this shows that one post with two numbers rings
    // both.
    for (const member of [ravi, meena]) {
      expect((await actor(service, member).poll()).signals).toEqual([
        expect.objectContaining({ call_id: 'g1', is_group: true }),
      ]);
    }
    await actor(service, asha).ice('g1', 'candidate:caller');
    await actor(service, ravi).ice('g1', 'candidate:ravi');
    // Reduces a poll to its candidate texts, leaving out the offer that members also receive.
    const kinds = async (who: Party) =>
      (await actor(service, who).poll({ call_id: 'g1' })).signals
        .filter((s) => s.action === 'call_ice')
        .map((s) => (s.candidate as { candidate: string }).candidate);
    expect(await kinds(ravi)).toEqual(['candidate:caller']);
    // Meena gets the caller's candidate but not Ravi's, because members connect to the caller and
    // not to each other.
    expect(await kinds(meena)).toEqual(['candidate:caller']);
    expect(await kinds(asha)).toEqual(['candidate:ravi']);
  });

  it("writes each party's own call record with the other party's phone", async () => {
    const service = startService();
    const [asha, ravi, meena] = await people(service, 3);
    await actor(service, asha).offer(ravi.phone, 'c1');
    await actor(service, asha).end('log_call', 'c1', 'ended', 12);
    // The second log does not overwrite the first. Asha keeps ended with 12 seconds and Ravi keeps
    // declined with 0, each with the direction seen from their own side.
    await actor(service, ravi).end('log_call', 'c1', 'declined', 0);
    expect(await actor(service, asha).calls()).toEqual([
      expect.objectContaining({ call_id: 'c1', phone_number: ravi.phone, contact_name: 'User 2', status: 'ended', duration_seconds: 12, direction: 'outgoing' }),
    ]);
    // Read through the other action name, which must return records of the same shape.
    expect(await actor(service, ravi).calls('get_call_history')).toEqual([
      expect.objectContaining({ call_id: 'c1', phone_number: asha.phone, status: 'declined', duration_seconds: 0, direction: 'incoming' }),
    ]);
    expect(await actor(service, meena).calls()).toEqual([]);
    // Someone outside the call can neither log it nor end it.
    expect((await actor(service, meena).end('log_call', 'c1')).statusCode).toBe(403);
    expect((await actor(service, meena).end('call_end', 'c1')).statusCode).toBe(403);
  });

  it('logs for its caller a call whose offer the service never took, and for nobody else', async () => {
    const service = startService();
    const [asha, ravi] = await people(service, 2);
    // Unlike the actor's end, this lets a test name the caller and recipient, which the service
    // needs when it has no stored call to take them from.
    const log = (who: Party, fields: Record<string, unknown>) =>
      service.post(
        { action: 'log_call', user_id: String(who.id), call_id: 'lost1', call_kind: 'audio', status: 'failed', duration_seconds: 4, ...fields },
        bearer(who.token),
      );
    expect((await log(asha, { caller_id: String(asha.id), recipient: ravi.phone })).json()).toMatchObject({ status: true });
    // This number belongs to no account. The log is still accepted, and contact_name stays null.
    expect((await log(asha, { caller_id: String(asha.id), recipient: '9123456789', call_id: 'lost2', status: 'ended' })).statusCode).toBe(200);
    // The latest log comes first, so lost2 stands before lost1.
    expect(await actor(service, asha).calls()).toEqual([
      expect.objectContaining({ call_id: 'lost2', phone_number: '9123456789', contact_name: null, status: 'ended', direction: 'outgoing' }),
      expect.objectContaining({ call_id: 'lost1', phone_number: ravi.phone, contact_name: 'User 2', call_kind: 'audio', status: 'failed', duration_seconds: 4 }),
    ]);
    // Only as its own caller, and with what a log needs.
    expect((await log(ravi, { caller_id: String(asha.id), recipient: String(ravi.id), call_id: 'lost3' })).statusCode).toBe(404);
    expect((await log(asha, { caller_id: String(asha.id), recipient: '', call_id: 'lost4' })).statusCode).toBe(400);
    // The status missed is refused, so a call the service never took cannot be logged with it.
    expect((await log(asha, { caller_id: String(asha.id), recipient: ravi.phone, call_id: 'lost5', status: 'missed' })).statusCode).toBe(400);
    expect(await actor(service, ravi).calls()).toEqual([]);
    // There is nothing to end: the call was never placed.
    expect((await actor(service, asha).end('call_end', 'lost1')).statusCode).toBe(404);
  });

  it('marks an offer muted when the callee muted the caller\'s chat', async () => {
    const service = startService();
    const [asha, ravi] = await people(service, 2);
    // The mute is set by the callee and names the caller's phone, so the flag depends on who calls
    // whom.
    await service.post({ action: 'mute_chat', user_id: String(ravi.id), duration: 'always', phone: asha.phone }, bearer(ravi.token));
    await actor(service, asha).offer(ravi.phone, 'c1');
    // The offer is still delivered, and the flag leaves it to the client how to show it.
    expect((await actor(service, ravi).poll()).signals[0]).toMatchObject({ is_muted: true });
  });

  it('hands nobody the number of an account they did not call by that number', async () => {
    const service = startService();
    const [asha, ravi, meena] = await people(service, 3);
    const m = actor(service, meena);
    // Meena knows only Ravi's and Asha's ids, and tries every call action with them.
    const replies = [
      await m.offer(String(ravi.id), 'by-id'),
      await m.offer(`${ravi.id},${asha.id}`, 'by-ids', { is_group: true }),
      await m.end('call_end', 'by-id'),
      await m.end('log_call', 'by-id'),
      // A log of a call the service never took names its party too.
      await service.post(
        { action: 'log_call', user_id: String(meena.id), caller_id: String(meena.id), call_id: 'lost-by-id', recipient: String(ravi.id), call_kind: 'audio', status: 'failed', duration_seconds: 0 },
        bearer(meena.token),
      ),
    ];
    // Both offers fail because a user id is no number. The next two find no call named by-id, as
    // none was stored. The last names a recipient by id and is refused like the offers.
    expect(replies.map((res) => res.statusCode)).toEqual([400, 400, 404, 404, 400]);
    // Asha calls Ravi by his number; Meena is no party of it.
    await actor(service, asha).offer(ravi.phone, 'c1');
    // These replies are added after the status check above, so just their bodies are examined.
    replies.push(
      await m.answer(String(asha.id), 'c1'),
      await m.ice('c1', 'candidate:1'),
      await m.end('call_end', 'c1'),
      await m.end('log_call', 'c1'),
      await service.get({ action: 'get_call_signals', user_id: String(meena.id), last_id: '0' }, bearer(meena.token)),
      await service.get({ action: 'get_call_signals', user_id: String(meena.id), call_id: 'c1', last_id: '0' }, bearer(meena.token)),
      await service.get({ action: 'get_calls', user_id: String(meena.id) }, bearer(meena.token)),
    );
    for (const res of replies) {
      // The raw body is searched, so a number hidden in an error message or an unexpected field
      // would be found too.
      for (const phone of [asha.phone, ravi.phone]) expect(res.body).not.toContain(phone);
    }
    // None of the attempts may leave a record in Meena's own history, where the other party's
    // phone would be listed.
    expect(await m.calls()).toEqual([]);
  });
});
