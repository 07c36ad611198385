/*
 * Checks that muting a chat works per user and per thread and ends on time. Requests go in through
 * the mute_chat action, while the result is read with isThreadMuted directly from the database at
 * the service's clock. Threads are named by phoneThread or groupThread, so a test can ask about a
 * chat in another form than the one the request used.
 */
import { groupThread, isThreadMuted, phoneThread } from '../src/actions/mute';
import { bearer, startService } from './helpers';

describe('mute_chat', () => {
  it('mutes a thread for the session\'s user only, and unmutes it', async () => {
    const service = startService();
    const asha = await service.signUp('9876500001');
    const ravi = await service.signUp('9876500002');
    // Sends the id and the token of the same person; the last test builds its request by hand
    // because it needs the two to differ.
    const mute = (who: { id: number; token: string }, fields: Record<string, unknown>) =>
      service.post({ action: 'mute_chat', user_id: String(who.id), ...fields }, bearer(who.token));
    // Reads the clock at the time of the call, so moving it between two checks is enough to see a
    // mute run out.
    const muted = (who: { id: number }, thread: string) => isThreadMuted(service.db, who.id, thread, service.clock.now);

    const res = await mute(asha, { duration: '8h', phone: '+91 98765 00002' });
    expect(res.json()).toMatchObject({ status: true, is_muted: 1 });
    // Any way of writing the number names the same chat.
    expect(muted(asha, phoneThread('9876500002'))).toBe(true);
    expect(muted(ravi, phoneThread('9876500002'))).toBe(false);

    // Eight hours are 28,800,000 ms. Once that full span has passed the mute no longer holds, with
    // no request needed to end it.
    service.clock.now += 8 * 3_600_000;
    expect(muted(asha, phoneThread('9876500002'))).toBe(false);

    await mute(asha, { duration: 'always', group_id: '12' });
    expect(muted(asha, groupThread(12))).toBe(true);
    // Unmuting is a duration value of the same action and must name the same thread.
    await mute(asha, { duration: 'unmute', group_id: '12' });
    expect(muted(asha, groupThread(12))).toBe(false);
  });

  // The last row starts with a digit on purpose: the group id must be a number as a whole, not
  // merely begin with one.
  it.each([
    [{ duration: 'forever', phone: '9876500002' }, 400, 'Invalid duration'],
    [{ duration: '8h' }, 400, 'Phone is required'],
    [{ duration: '8h', group_id: '1 OR 1=1' }, 400, 'Invalid group'],
  ])('refuses %j', async (fields, status, message) => {
    const service = startService();
    const asha = await service.signUp('9876500001');
    const res = await service.post({ action: 'mute_chat', user_id: String(asha.id), ...fields }, bearer(asha.token));
    expect([res.statusCode, res.json().message]).toEqual([status, message]);
  });

  it("cannot mute on another user's behalf", async () => {
    const service = startService();
    const asha = await service.signUp('9876500001');
    const ravi = await service.signUp('9876500002');
    // The body names Ravi but the token is Asha's, and the request has to fail on that mismatch.
    const res = await service.post(
      { action: 'mute_chat', user_id: String(ravi.id), duration: 'always', phone: '9876500001' },
      bearer(asha.token),
    );
    expect(res.statusCode).toBe(403);
    // The status code alone would not show whether a mute had been written before the refusal.
    expect(isThreadMuted(service.db, ravi.id, phoneThread('9876500001'), service.clock.now)).toBe(false);
  });
});
