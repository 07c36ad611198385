/*
 * Checks how call signals are written and read, on plain objects and hand-built replies with no
 * network. A body or an id is built and compared whole, while a raw reply must first pass
 * acceptance before either reader would see its object. The watcher's reader looks for offers and
 * ended calls; the call page's reader sorts the same kind of reply into answers, candidates, ends
 * and passes. The two differ in which keys may name a signal's kind, so a change to one is not
 * covered by the other's cases.
 */
import type { HttpResponse } from '../main/network/request';
import {
  acceptCallSignalReply,
  callActionBody,
  makeCallId,
  normalizeCallKind,
  offerThreadKey,
  readCallScreenReply,
  readWatcherReply,
} from './signals';

const response = (status: number, text: string): HttpResponse => ({ status, text, headers: new Headers() });

describe('call action bodies', () => {
  it.each([
    [false, { action: 'call_ice', user_id: '42', caller_id: '42', recipient: '98765', call_id: 'c' }],
    [true, { action: 'call_ice', user_id: '42', caller_id: '98765', recipient: '42', call_id: 'c' }],
  ])('names the roles in order (incoming %s)', (isIncoming, body) => {
    const built = callActionBody('call_ice', { userId: '42', recipient: '98765', isIncoming, callId: 'c' });
    // Entries are compared as arrays because toEqual on two objects ignores key order, and the
    // order is part of what is checked.
    expect(Object.entries(built)).toEqual(Object.entries(body));
  });

  it('makes a call id of the user id and sixteen digits of microseconds', () => {
    // 1700000000123 ms times 1000, plus 456, gives 1700000000123456; the last argument is floored
    // and held to 0–999, so it cannot spill into the milliseconds.
    expect(makeCallId('42', 1_700_000_000_123, 456)).toBe('42_1700000000123456');
  });
});

describe('accepting a poll reply', () => {
  // The status is checked before the body is parsed, so the 503 row fails on its number although
  // its JSON is valid. The last row has no message and gets the fallback text.
  it.each([
    [response(503, '{}'), 'Exception: Call signal request failed (503)'],
    [response(200, '[1]'), 'Exception: Invalid call signal response'],
    [response(200, 'oops'), /^FormatException: /],
    [response(200, '{"status":false,"message":"Slow down"}'), 'Exception: Slow down'],
    [response(200, '{"status":"error"}'), 'Exception: Call signal request failed'],
  ])('refuses %#', (reply, text) => {
    let failure: unknown;
    try {
      acceptCallSignalReply(reply);
    } catch (error) {
      failure = error;
    }
    // If nothing was thrown, failure is still undefined and its text matches no row, so a wrongly
    // accepted reply fails here too.
    expect(String(failure)).toMatch(text);
  });

  it('accepts a reply without a status', () => {
    expect(acceptCallSignalReply(response(200, '{"signals":[]}'))).toEqual({ signals: [] });
  });
});

describe('the watcher reads offers', () => {
  const offerOf = (reply: Record<string, unknown>) => readWatcherReply(reply).items.map((item) => item.offer);

  it('finds the offer in a "data" object with its own "last_id"', () => {
    const read = readWatcherReply({
      status: true,
      data: { signals: [{ id: 5, action: 'call_offer', call_id: 'c1', sdp: 'v=0', caller_id: 7, caller_name: 'Asha' }], last_id: 17 },
    });
    // The reply has no "last_id" of its own, so the one inside "data" is used, as text.
    expect(read.replyLastId).toBe('17');
    expect(read.items[0].offer).toMatchObject({ signalId: '5', callId: 'c1', callerId: '7', callerName: 'Asha', callKind: 'audio' });
  });

  it.each([
    ['a reply that is itself an offer', { action: 'call_offer', call_id: 'top', sdp: 'v=0' }, { callId: 'top' }],
    ['a kind only under "type"', { signals: [{ type: 'call_offer', call_id: 't', sdp: 'v=0' }] }, { callId: 't' }],
    [
      'a nested offer with the SDP and a video kind',
      { signals: [{ id: 3, signal_type: 'call_offer', call_offer: { sdp: 'v=0', call_kind: 'Video' }, call_id: 'n' }] },
      { callId: 'n', callKind: 'video', sdp: 'v=0' },
    ],
    ['an SDP under "offer"', { signals: [{ action: 'call_offer', call_id: 'o', offer: { sdp: 'v=1' } }] }, { sdp: 'v=1' }],
    ['a call id from the signal id', { signals: [{ id: 9, action: 'call_offer', sdp: 'v=0' }] }, { callId: '9' }],
    [
      'a caller only as an object',
      { signals: [{ action: 'call_offer', call_id: 'x', sdp: 'v=0', caller: { id: 3, phone: '98765', name: 'Meena' } }] },
      { callerId: '3', callerPhone: '98765', callerName: 'Meena' },
    ],
    [
      'no caller at all',
      { signals: [{ action: 'call_offer', call_id: 'x', sdp: 'v=0' }] },
      { callerId: '', callerPhone: '', callerName: 'Unknown caller' },
    ],
    ['a phone but no name', { signals: [{ action: 'call_offer', call_id: 'x', sdp: 'v=0', phone: '98765' }] }, { callerId: '98765', callerName: '98765' }],
  ])('reads %s', (_label, reply, expected) => {
    // The one-element array also proves that each reply yields a single item, with no offer read
    // twice.
    expect(offerOf(reply)).toEqual([expect.objectContaining(expected)]);
  });

  it.each([
    ['an answer', { signals: [{ id: 1, action: 'call_answer', sdp: 'v=0', call_id: 'c' }] }],
    ['an offer without SDP', { signals: [{ id: 1, action: 'call_offer', call_id: 'c' }] }],
  ])('passes over %s, moving on past its id', (_label, reply) => {
    // An item without an offer still keeps its id, which lets a reader's position advance beyond
    // it.
    const read = readWatcherReply(reply);
    expect(read.items).toEqual([expect.objectContaining({ id: '1', offer: null })]);
  });

  it('reads an end, under any kind key, as the end of the call it names', () => {
    const read = readWatcherReply({
      signals: [{ id: 1, action: 'CALL_END', call_id: 'c', status: 'ended' }, { id: 2, type: 'call_end', call_id: 7 }, { id: 3, event: 'call_end' }],
    });
    expect(read.items.map((item) => [item.id, item.offer, item.endedCallId])).toEqual([
      ['1', null, 'c'],
      ['2', null, '7'],
      ['3', null, ''],
    ]);
  });

  // "screen-video" contains both words and reads as screen because that test runs first; "voice"
  // contains neither and falls to audio.
  it.each([
    ['VIDEO call', 'video'],
    ['screen-video', 'screen'],
    ['voice', 'audio'],
  ])('reads the kind %s as %s', (text, kind) => {
    expect(normalizeCallKind(text)).toBe(kind);
  });

  it('keys an offer by its group, else the phone, else the caller id, sanitised', () => {
    // The const assertions keep the literal types; plain strings would widen and not fit the
    // offer's fields.
    const offer = { signalId: '', callId: 'c', callerId: '7', callerName: '', callerPhone: '+91 98765-00001', callKind: 'audio' as const, sdp: 'v', sdpType: 'offer' as const };
    expect(offerThreadKey(offer, '12')).toBe('group_12');
    expect(offerThreadKey(offer, '')).toBe('919876500001');
    expect(offerThreadKey({ ...offer, callerPhone: '' }, '')).toBe('7');
  });
});

describe('the call page reads answers and candidates', () => {
  // The call page polls on from the last id it handled, 9 here, and falls back on "last_id" only
  // when no handled item had an id.
  it('takes ids 8 and 9 over a reply "last_id" of 12, where the watcher takes 12', () => {
    const reply = { signals: [{ id: 8, action: 'call_ice', candidate: { candidate: 'a' } }, { id: 9, action: 'call_end' }], last_id: 12 };
    const read = readCallScreenReply(reply, true);
    expect(read.items.map((i) => [i.kind, i.id])).toEqual([
      ['candidate', '8'],
      ['end', '9'],
    ]);
    expect(readWatcherReply(reply).replyLastId).toBe('12');
  });

  // An empty sender matters: in an answered group call placed here, an end from nobody named
  // counts as the answering member leaving.
  it('reads who answered and who left', () => {
    const read = readCallScreenReply(
      { signals: [{ id: 3, action: 'call_answer', sdp: 'v=0', sender_id: 7 }, { id: 4, action: 'CALL_END', sender_id: 8, status: 'declined' }, { id: 5, event: 'call_end' }] },
      true,
    );
    expect(read.items).toEqual([
      { kind: 'answer', description: expect.objectContaining({ sdp: 'v=0' }), id: '3', sender: '7' },
      { kind: 'end', id: '4', sender: '8' },
      { kind: 'end', id: '5', sender: '' },
    ]);
  });

  // In an answer, "type" holds the session description's type, so it cannot name the signal's kind
  // on this page.
  it('never reads "type" as a kind, and passes a candidate given as text', () => {
    const read = readCallScreenReply({ signals: [{ id: 1, type: 'call_answer', sdp: 'v' }, { id: 2, action: 'call_ice', candidate: 'x' }] }, true);
    expect(read.items.map((i) => i.kind)).toEqual(['pass', 'pass']);
  });
});
