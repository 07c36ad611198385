/*
 * Exercises both ends of the row patching in one thread: SentVersions diffs a reply, a structured
 * clone stands in for the message, and HeldVersions rebuilds it. The two sides share no state
 * beyond the version numbers the page reports and the patch it gets back, so a test makes them
 * disagree by passing an older or empty list of held versions. A case builds its own pair, because
 * version numbers and kept replies accumulate across polls.
 */
import { HeldVersions, SentVersions } from './row_versions';

/** One poll of `key` through both sides, the reply passing between them as a message would. */
function poll(sent: SentVersions, held: HeldVersions, key: string, reply: unknown, heldNow = held.held(key)) {
  // The clone gives the page objects of its own, so a row found identical later can only have come
  // from the page's earlier version.
  const diffed = structuredClone(sent.diff(key, heldNow, reply, JSON.stringify(reply)));
  // A patch with a null base still goes through rebuild, which records the version that the next
  // poll diffs against.
  return { rebuilt: diffed.patch ? held.rebuild(key, diffed.reply, diffed.patch) : diffed.reply, patch: diffed.patch };
}

const chat = (phone: string, last: string) => ({ phone, last, unread: 0 });
const list = (...chats: object[]) => ({ status: true, chats, total: chats.length });

describe('a polled reply sent as a patch against the version the page holds', () => {
  it('rebuilds each reply whole, with the unchanged rows the objects the page already had', () => {
    const sent = new SentVersions();
    const held = new HeldVersions();
    const first = poll(sent, held, 'k', list(chat('1', 'a'), chat('2', 'b'), chat('3', 'c')));
    expect(first.patch?.base).toBeNull();
    const rows = (first.rebuilt as { chats: object[] }).chats;

    // Chat 3 has a new message and comes to the top.
    const reply = list(chat('3', 'new'), chat('1', 'a'), chat('2', 'b'));
    // Against version 1 the kept indexes are [-1, 0, 1]: chat 3's text changed, so it travels in
    // fresh, while chats 1 and 2 point at their old positions.
    const second = poll(sent, held, 'k', reply);
    expect(second.rebuilt).toEqual(reply);
    const next = (second.rebuilt as { chats: object[] }).chats;
    expect([next[1], next[2]]).toEqual([rows[0], rows[1]]);
    expect(next[1]).toBe(rows[0]);
    expect(next[2]).toBe(rows[1]);
    expect(second.patch?.fields.chats.fresh).toEqual([chat('3', 'new')]);
  });

  it('names two replies of one address alike exactly when their bodies are the same', () => {
    const sent = new SentVersions();
    const held = new HeldVersions();
    // The polls get versions 1, 2 and 3, but the third finds the first body still kept and reuses
    // its id, giving 1, 2, 1.
    const ids = [list(chat('1', 'a')), list(chat('1', 'b')), list(chat('1', 'a'))].map((reply) => poll(sent, held, 'k', reply).patch?.bodyId);
    const other = poll(sent, held, 'other', list(chat('1', 'a'))).patch?.bodyId;
    expect(ids[0]).toBe(ids[2]);
    expect(new Set([ids[0], ids[1], other]).size).toBe(3);
  });

  it('sends the whole reply when the page holds no version the worker still has', () => {
    const sent = new SentVersions();
    const held = new HeldVersions();
    poll(sent, held, 'k', list(chat('1', 'a')));
    const reply = list(chat('1', 'b'));
    const again = poll(sent, held, 'k', reply, []);
    expect(again.patch?.base).toBeNull();
    expect(again.rebuilt).toEqual(reply);
    // And a reply of another address is never patched against this one.
    expect(poll(sent, held, 'other', list(chat('1', 'b'))).patch?.base).toBeNull();
  });

  it('two polls sent together both rebuild against the version they were sent with', () => {
    const sent = new SentVersions();
    const held = new HeldVersions();
    poll(sent, held, 'k', list(chat('1', 'a'), chat('2', 'b')));
    const heldThen = held.held('k');
    // Passing heldThen keeps the base at version 1 for both; the default would let the second poll
    // see version 2 as held.
    const a = poll(sent, held, 'k', list(chat('1', 'x'), chat('2', 'b')), heldThen);
    const b = poll(sent, held, 'k', list(chat('1', 'y'), chat('2', 'b')), heldThen);
    expect(a.rebuilt).toEqual(list(chat('1', 'x'), chat('2', 'b')));
    expect(b.rebuilt).toEqual(list(chat('1', 'y'), chat('2', 'b')));
  });

  it('a patch whose base the page dropped meanwhile rebuilds nothing', () => {
    const sent = new SentVersions();
    const held = new HeldVersions();
    poll(sent, held, 'k', list(chat('1', 'a')));
    const heldThen = held.held('k');
    // Other addresses polled since pushed this one out of the page's versions, not yet out of the worker's.
    for (const key of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']) held.rebuild(key, {}, { version: 1000, bodyId: 1000, base: null, fields: {} });
    // The eight keys evicted 'k' on the page only, so the worker still patches against version 1
    // and rebuild finds no such base.
    expect(poll(sent, held, 'k', list(chat('1', 'e')), heldThen).rebuilt).toBeUndefined();
  });

  it.each([
    ['an array', [chat('1', 'a')]],
    ['a number', 7],
    ['null', null],
  ])('leaves a reply that is %s as it is', (_name, reply) => {
    const sent = new SentVersions();
    expect(sent.diff('k', [], reply, JSON.stringify(reply))).toEqual({ reply, patch: null });
  });
});
