/*
 * Exercises the contact profile's state on its own, with no rendering and no network. A helper
 * builds the state with fixed arguments and stubbed dependencies, and the callbacks and most stubs
 * append a line to one shared event list. Each test loads a profile, runs one or more actions,
 * then compares either that list or the derived view. Order counts throughout: the list shows what
 * ran and in which sequence, so a reload after an action appears as a further load entry.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../main/network/reply';
import { _MelloContactProfileScreenState, type ContactProfileDeps } from './contact_profile_state';

/**
 * An override replaces a stub whole, so an overridden `get` neither logs its load nor reads
 * `replies`.
 */
function screen(overrides: Partial<ContactProfileDeps> = {}, replies: Array<JsonObject | Error> = []) {
  const events: string[] = [];
  let loads = 0;
  const state = new _MelloContactProfileScreenState(
    {
      userId: '7',
      phone: '9876500002',
      contactName: 'Ravi',
      avatarUrl: '',
      onNameSaved: (name) => events.push(`named ${name}`),
      onChatCleared: () => events.push('cleared'),
      onOpenStore: () => events.push('store'),
      onOpenTheme: () => events.push('theme'),
    },
    {
      get: async (query) => {
        events.push(`load ${query.action} ${query.phone}`);
        // Replies are handed out in order and the last one repeats: with three of them, four loads
        // read indexes 0, 1, 2, 2. With none given the index is -1, which finds nothing, so the
        // load falls back to an empty profile.
        const reply = replies[Math.min(loads++, replies.length - 1)] ?? { status: true, profile: {} };
        if (reply instanceof Error) throw reply;
        return reply;
      },
      // The defaults stand for cancelled or refused dialogs, so a test sees a follow-up only where
      // it overrides one, except for the pin, which reloads regardless.
      saveContact: async () => null,
      toggleBlock: async () => null,
      clearChat: async () => false,
      pinChat: async () => false,
      openPhoto: (title, link) => events.push(`photo ${title} ${link}`),
      openStories: (args) => events.push(`stories ${args.contactName} ${args.statuses.length} ${args.isMine}`),
      openSharedMedia: (name) => events.push(`media ${name}`),
      openStarred: () => events.push('starred'),
      ...overrides,
    },
  );
  return { state, events };
}

describe('the contact profile screen', () => {
  // The second load returns a profile that is no object and the third throws, which takes the
  // catch path; both must end the loading flag without touching the name from the first.
  it('keeps the last good profile through refused and failed loads', async () => {
    const { state } = screen({}, [
      { status: true, profile: { contact_name: 'Ravi Bhai', is_blocked: true } },
      { status: true, profile: 'not an object' },
      new Error('offline'),
    ]);
    expect(state._loading).toBe(true);
    await state._loadProfile();
    expect([state._loading, state.view.name, state.view.isBlocked]).toEqual([false, 'Ravi Bhai', true]);
    await state._loadProfile();
    await state._loadProfile();
    expect([state._loading, state.view.name]).toEqual([false, 'Ravi Bhai']);
  });

  // The last column lists the events expected after the first load. An unblock returns false and
  // must still reload, since only null means cancelled; a clear reports to its callback and does
  // not reload.
  const cases: Array<[string, Partial<ContactProfileDeps>, (s: _MelloContactProfileScreenState) => Promise<void>, string[]]> = [
    ['a saved name', { saveContact: async () => 'Ravi Bhai' }, (s) => s.saveContact(true), ['named Ravi Bhai', 'load']],
    ['a cancelled save', { saveContact: async () => null }, (s) => s.saveContact(false), []],
    ['a pin, even a failed one', { pinChat: async () => false }, (s) => s.togglePin(), ['load']],
    ['a block that came back', { toggleBlock: async () => true }, (s) => s.toggleBlock(), ['load']],
    ['an unblock that came back', { toggleBlock: async () => false }, (s) => s.toggleBlock(), ['load']],
    ['a cancelled block', { toggleBlock: async () => null }, (s) => s.toggleBlock(), []],
    ['a clear', { clearChat: async () => true }, (s) => s.clearChat(), ['cleared']],
    ['a refused clear', { clearChat: async () => false }, (s) => s.clearChat(), []],
  ];
  it.each(cases)('after %s: %j', async (_name, deps, act, expected) => {
    const { state, events } = screen(deps);
    await state._loadProfile();
    // Emptied in place because the stubs hold this same array; otherwise the first load would head
    // every expected list.
    events.length = 0;
    await act(state);
    expect(events.map((e) => (e.startsWith('load') ? 'load' : e))).toEqual(expected);
  });

  it('asks with the shown name from the app bar only, and the blocked flag it shows', async () => {
    const asked: unknown[] = [];
    const { state } = screen(
      {
        // The comma expression records the argument and answers null, so no reload follows.
        saveContact: async (initialName) => (asked.push(initialName), null),
        toggleBlock: async (isBlocked) => (asked.push(isBlocked), null),
      },
      [{ status: true, profile: { contact_name: 'Ravi Bhai', is_blocked: true } }],
    );
    await state._loadProfile();
    await state.saveContact(true);
    await state.saveContact(false);
    await state.toggleBlock();
    expect(asked).toEqual(['Ravi Bhai', undefined, true]);
  });

  it('opens the photo, the statuses and the lists with the shown values', async () => {
    const { state, events } = screen({}, [
      { status: true, profile: { contact_name: 'Ravi Bhai', avatar_url: 'uploads/r.jpg', active_statuses: [{ id: 1 }] } },
    ]);
    await state._loadProfile();
    events.length = 0;
    state.openPhoto();
    state.openStatuses();
    state.openSharedMedia();
    state.openStarred();
    expect(events).toEqual(['photo Ravi Bhai uploads/r.jpg', 'stories Ravi Bhai 1 false', 'media Ravi Bhai', 'starred']);
  });

  it('drops a reply that comes after the screen closed', async () => {
    // Keeps the resolver of the pending request, so the test decides when the reply arrives.
    let answer: (reply: JsonObject) => void = () => undefined;
    const { state } = screen({ get: () => new Promise((resolve) => (answer = resolve)) });
    const load = state._loadProfile();
    // Closing must come between the request and its answer. `_loadProfile` does not check
    // `mounted` itself, so the result rests on `setState` not applying the late profile; the name
    // stays the one from the arguments.
    state.dispose();
    answer({ status: true, profile: { contact_name: 'Late' } });
    await load;
    expect(state.view.name).toBe('Ravi');
  });
});
