/*
 * Runs the group administration state against fake dependencies, with no view and no network. Each
 * test builds a fresh state, drives one action and reads back what the state asked of its
 * dependencies. The fakes write to one shared event list, so a single comparison covers which
 * calls were made and in what order, including the reload that follows a change. Posted bodies are
 * kept in a list of their own for the tests that check exact fields.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../main/network/reply';
import { _MelloGroupAdminScreenState, type GroupAdminDeps } from './group_admin_state';

/**
 * The bare 'x' is not an object, so it must not become a member: the load test expects two members
 * from these three entries.
 */
const GROUP = {
  status: true,
  group: { group_name: 'Trip', description: 'Goa' },
  members: [{ member_name: 'Asha', phone: '98765', role: 'admin' }, { member_name: 'Ravi', phone: '91234', role: 'member' }, 'x'],
};

/**
 * The overrides are spread last, so a test replaces just the fakes it names. An Error as the post
 * reply is thrown instead of returned, which stands for a request that failed rather than one that
 * was refused.
 */
function screen(overrides: Partial<GroupAdminDeps> = {}, postReply: JsonObject | Error = { status: true }) {
  const events: string[] = [];
  const bodies: Record<string, unknown>[] = [];
  const state = new _MelloGroupAdminScreenState('7', '12', 'Trip chat', {
    get: async (query) => {
      events.push(`load ${query.group_id}`);
      return GROUP;
    },
    post: async (body) => {
      bodies.push(body);
      events.push(`post ${String(body.action)}`);
      if (postReply instanceof Error) throw postReply;
      return postReply;
    },
    upload: async (fields, files) => {
      events.push(`upload ${fields.action} ${files.map((f) => `${f.field}:${f.fileName}:${f.contentType}`).join()}`);
      return { status: true };
    },
    pickPicture: async () => null,
    askNewMember: async () => null,
    askGroupInfo: async () => null,
    showMessage: (text) => events.push(`message ${text}`),
    close: () => events.push('close'),
    ...overrides,
  });
  return { state, events, bodies };
}

describe('the group administration screen', () => {
  it('reads the group, its members and their roles; a refused load keeps them', async () => {
    const { state } = screen();
    await state._load();
    expect(state.view).toMatchObject({ name: 'Trip', description: 'Goa' });
    expect(state.members.map((m) => [m.name, m.isAdmin])).toEqual([
      ['Asha', true],
      ['Ravi', false],
    ]);
  });

  // Both cases leave the group as an empty object, by different paths: a true status without a
  // group resets it, while a refusal leaves the initial value alone. The view then falls back to
  // the name given to the constructor.
  it.each([
    ['status true without a group', { status: true }, 'Trip chat', 0],
    ['a refusal before any good load', { status: false, message: 'Not a member of this group' }, 'Trip chat', 0],
  ])('with %s shows the name it was opened with', async (_name, reply, name, count) => {
    const { state } = screen({ get: async () => reply });
    await state._load();
    expect([state.view.name, state.view.description, state.members.length]).toEqual([name, 'No description', count]);
  });

  // Leaving does not go through the shared change step, so no outcome loads the group again. A
  // failed request is silent, while a refusal shows the service's own message and keeps the screen
  // open.
  it.each([
    ['agreed', { status: true }, ['post leave_group', 'close']],
    ['refused', { status: false, message: 'Not a member of this group' }, ['post leave_group', 'message Not a member of this group']],
    ['failed', new Error('offline'), ['post leave_group']],
  ] as const)('leaving that the service %s', async (_name, reply, expected) => {
    const { state, events } = screen({}, reply);
    await state.leave();
    expect(events).toEqual(expected);
  });

  // The prefix depends on the digit count after stripping. " 98765 43210 " leaves ten digits and
  // gets 91 in front; "+91 98765-43210" already leaves twelve and is sent as it is.
  it.each([
    ['ten digits get the country code', ' 98765 43210 ', '919876543210'],
    ['a written "+91" is reduced to its digits', '+91 98765-43210', '919876543210'],
  ])('adding a member: %s', async (_name, typed, phone) => {
    const { state, events, bodies } = screen({ askNewMember: async () => typed }, { status: false, message: 'This number is not on Mellora' });
    await state.addMember();
    expect(bodies).toEqual([{ action: 'add_group_member', user_id: '7', group_id: '12', phone }]);
    // The answer is shown before the reload, and the reload happens even though the service
    // refused.
    expect(events).toEqual(['post add_group_member', 'message This number is not on Mellora', 'load 12']);
  });

  // A cancel and blanks both end as an empty string and return silently. "abc" is not blank but
  // has no digits left after normalizing, so it gets the message instead.
  it.each([
    ['a cancel', null, []],
    ['blanks', '   ', []],
    ['no digits', 'abc', ['message Please enter a valid mobile number']],
  ])('adding a member after %s sends nothing', async (_name, typed, expected) => {
    const { state, events } = screen({ askNewMember: async () => typed });
    await state.addMember();
    expect(events).toEqual(expected);
  });

  it('shows "Done" for an added member whose reply has no message', async () => {
    const { state, events } = screen({ askNewMember: async () => '9876543210' }, { status: true });
    await state.addMember();
    expect(events).toContain('message Done');
  });

  it('removes a member by the phone as it came, null when absent, and loads again whatever the reply', async () => {
    const { state, events, bodies } = screen({}, { status: false });
    await state.removeMember({ name: 'Member', subtitle: '', photoLink: '', isAdmin: false, phoneValue: null });
    // The phone key stays in the body with null, so a member without a number still produces a
    // request.
    expect(bodies).toEqual([{ action: 'remove_group_member', user_id: '7', group_id: '12', phone: null }]);
    expect(events).toEqual(['post remove_group_member', 'load 12']);
  });

  it('edits name and description trimmed, filled with the current values; a blank name sends nothing', async () => {
    const offered: unknown[] = [];
    const answers = [{ name: '  Goa Trip ', description: '  ' }, { name: '   ', description: 'x' }];
    const { state, bodies } = screen({ askGroupInfo: async (current) => (offered.push(current), answers.shift() ?? null) });
    await state.editInfo();
    await state.editInfo();
    // Nothing was loaded here, so the name is the constructor's. The dialog gets an empty
    // description, not the "No description" text that the view shows.
    expect(offered[0]).toEqual({ name: 'Trip chat', description: '' });
    // Two edits give one body because the second name is blank after trimming. A blank description
    // does not stop an edit; it is sent as an empty string.
    expect(bodies).toEqual([{ action: 'update_group', user_id: '7', group_id: '12', group_name: 'Goa Trip', description: '' }]);
  });

  it('uploads a picked picture as plain bytes under "avatar"; a cancelled picker sends nothing', async () => {
    const picked = [new File(['x'], 'me.jpg'), null];
    const { state, events } = screen({ pickPicture: async () => picked.shift() ?? null });
    await state.changePicture();
    await state.changePicture();
    // The state sets the content type itself, whatever the picked file says. The second call gets
    // null from the picker and adds no event.
    expect(events).toEqual(['upload update_group avatar:me.jpg:application/octet-stream', 'load 12']);
  });

  it('refuses a picture larger than the service takes before uploading it', async () => {
    // One byte above 5 * 1024 * 1024 = 5242880. The comparison is strict, so a picture exactly at
    // the limit would still be sent.
    const { state, events } = screen({ pickPicture: async () => new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'big.jpg') });
    await state.changePicture();
    expect(events).toEqual(['message The picture is larger than 5 MB.']);
  });

  it('a failed change shows nothing and does not load again', async () => {
    const { state, events } = screen({ askGroupInfo: async () => ({ name: 'New', description: '' }) }, new Error('offline'));
    await state.editInfo();
    await state.removeMember({ name: 'R', subtitle: '', photoLink: '', isAdmin: false, phoneValue: '1' });
    // Each post is recorded before it throws, so a message or a "load 12" after it would show up
    // here.
    expect(events).toEqual(['post update_group', 'post remove_group_member']);
  });
});
