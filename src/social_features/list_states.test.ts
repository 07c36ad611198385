/*
 * Drives the three list states through a fake service that hands out prepared replies. Loads and
 * actions are recorded in one list, so the tests can check the exact queries, the bodies and the
 * reload that follows an action. Rows are read straight from the state's fields after each awaited
 * call.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../main/network/reply';
import { _MelloBlockedContactsScreenState, _MelloSharedMediaScreenState, _MelloStarredMessagesScreenState, type ListDeps } from './list_states';

/**
 * Replies are used in order and the last one repeats: with two replies, loads one, two and three
 * get indexes 0, 1 and 1. Requests are recorded before an Error is thrown, so failed ones count
 * too.
 */
function deps(getReplies: Array<JsonObject | Error>, postReply: JsonObject | Error = { status: true }) {
  const sent: unknown[] = [];
  let loads = 0;
  const fake: ListDeps = {
    get: async (query) => {
      sent.push(query);
      const reply = getReplies[Math.min(loads++, getReplies.length - 1)];
      if (reply instanceof Error) throw reply;
      return reply;
    },
    post: async (body) => {
      sent.push(body);
      if (postReply instanceof Error) throw postReply;
      return postReply;
    },
  };
  return { fake, sent };
}

describe('the starred messages list', () => {
  // An empty phone must be left out of the query just like a missing one, which asks for the
  // starred messages of all chats.
  it.each([
    ['no phone', undefined, { action: 'get_starred_messages', user_id: '7' }],
    ['an empty phone', '', { action: 'get_starred_messages', user_id: '7' }],
    ['a phone', '98765', { action: 'get_starred_messages', user_id: '7', phone: '98765' }],
  ])('asks with %s', async (_name, phone, query) => {
    const { fake, sent } = deps([{ status: true, messages: [] }]);
    await new _MelloStarredMessagesScreenState('7', phone, fake)._load();
    expect(sent).toEqual([query]);
  });

  it('takes the star away by the row id as it came, then loads again whatever the reply', async () => {
    const { fake, sent } = deps([{ status: true, messages: [{ id: 5, message_text: 'Hi' }, 'x'] }, { status: false, message: 'Invalid server response' }], {
      status: false,
    });
    const state = new _MelloStarredMessagesScreenState('7', undefined, fake);
    await state._load();
    expect(state._messages).toEqual([{ id: 5, message_text: 'Hi' }]);
    await state.unstar(state._messages[0]);
    expect(sent[1]).toEqual({ action: 'star_message', user_id: '7', message_id: 5 });
    // Three requests: load, star, load. The list ends empty because the second reply has no
    // messages; its false status is not looked at.
    expect([sent.length, state._messages, state._loading]).toEqual([3, [], false]);
  });

  it('changes nothing when the request fails, and keeps the rows of a failed load', async () => {
    const { fake, sent } = deps([{ messages: [{ id: 1 }] }, new Error('offline')], new Error('offline'));
    const state = new _MelloStarredMessagesScreenState('7', undefined, fake);
    await state._load();
    await state.unstar({ id: 1 });
    // The first load and the failed post; a third entry would mean a reload after a failure.
    expect(sent).toHaveLength(2);
    await state._load();
    // The second load throws before any rows are taken, so the old row stays, and loading is still
    // switched off.
    expect([state._messages, state._loading]).toEqual([[{ id: 1 }], false]);
  });
});

describe('the blocked contacts list', () => {
  it('unblocks the row number at once and loads again', async () => {
    const { fake, sent } = deps([{ blocked: [{ blocked_phone: 9876500002 }] }, { blocked: [] }]);
    const state = new _MelloBlockedContactsScreenState('7', fake);
    await state._load();
    await state.unblock(state._blocked[0]);
    // The blocked phone arrives as a number but goes out as text.
    expect(sent).toEqual([
      { action: 'get_blocked_contacts', user_id: '7' },
      { action: 'unblock_contact', user_id: '7', phone: '9876500002' },
      { action: 'get_blocked_contacts', user_id: '7' },
    ]);
    expect(state._blocked).toEqual([]);
  });
});

describe('the shared media lists', () => {
  it('fills the tabs the reply has and empties the others', async () => {
    const { fake, sent } = deps([{ media: [{ media_url: 'a' }, 3] }]);
    const state = new _MelloSharedMediaScreenState('7', '98765', fake);
    await state._load();
    expect(sent).toEqual([{ action: 'get_chat_media', user_id: '7', phone: '98765' }]);
    // The 3 is dropped because it is not an object, and the missing docs and links become empty
    // lists.
    expect([state._media, state._docs, state._links]).toEqual([[{ media_url: 'a' }], [], []]);
  });
});
