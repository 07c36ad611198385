/*
 * Runs the chat inspector's state against a fake transport, from the request through flattening to
 * the search, and checks what a failed or refused load leaves behind. Each test builds its own
 * sheet and starts the loads by hand.
 */
import { setTransport } from '../main/network/request';
import { setAppPreferences } from '../main/prefs';
import { createMemoryPreferences } from '../platform/preferences';
import { FakeTransport } from '../test/fake_transport';
import { _AdminInspectChatsSheetState } from './admin_inspect_state';

function makeSheet(fake: FakeTransport) {
  setTransport(fake.transport);
  // The token sits under session_token here, not auth_token, and must still come out as the Bearer
  // header.
  const prefs = createMemoryPreferences({ user_id: '1', session_token: 'sess' });
  setAppPreferences(prefs);
  return new _AdminInspectChatsSheetState({ adminUserId: '1', inspectedUserId: '12', inspectedUserName: 'Asha' }, prefs);
}

afterEach(() => {
  setTransport(null);
  setAppPreferences(null);
});

/**
 * Flattens to two messages, each carrying the conversation's name as _name.
 */
const chats = {
  status: true,
  data: { conversations: [{ name: 'Ravi', messages: [{ message_text: 'Invoice sent' }, { message_text: 'thanks' }] }] },
};

describe('the chat inspector', () => {
  it('asks for the inspected user as the administrator, flattens the reply, and searches it', async () => {
    const fake = new FakeTransport().on('admin_inspect_user_chats', { body: chats });
    const sheet = makeSheet(fake);
    await sheet._loadMessages();
    expect(fake.bodies()).toEqual([{ action: 'admin_inspect_user_chats', user_id: '1', target_user_id: '12' }]);
    expect(fake.requests[0].headers).toMatchObject({ Authorization: 'Bearer sess', 'X-User-Id': '1' });
    expect(sheet._loading).toBe(false);
    expect(sheet._filteredMessages).toHaveLength(2);
    // Trimmed and lowercased to 'invoice', which matches one of the two messages.
    sheet._setSearch(' INVOICE ');
    expect(sheet._filteredMessages.map((m) => m.message_text)).toEqual(['Invoice sent']);
    // Compares identity: a second read must return the remembered array, not an equal new one.
    expect(sheet._filteredMessages).toBe(sheet._filteredMessages);
  });

  it('keeps the old cards under the error, and a retry clears the error at once', async () => {
    const fake = new FakeTransport().on('admin_inspect_user_chats', { body: chats });
    const sheet = makeSheet(fake);
    await sheet._loadMessages();
    fake.on('admin_inspect_user_chats', { status: 500, text: 'oops' });
    await sheet._loadMessages();
    expect(sheet._loadError).toBe('Exception: Could not load this user\u2019s chats (500)');
    expect(sheet._messages).toHaveLength(2);
    // A text is neither list nor object, so this successful load yields no messages and replaces
    // the old two.
    fake.on('admin_inspect_user_chats', { body: { status: true, data: { messages: 'none' } } });
    // Not awaited, because the error must be gone before the reply arrives.
    const retry = sheet._loadMessages();
    expect([sheet._loadError, sheet._loading]).toEqual([null, true]);
    await retry;
    expect(sheet._messages).toEqual([]);
  });

  it('reads a refused reply\u2019s message', async () => {
    // The reason is also read from "error", not just "message".
    const fake = new FakeTransport().on('admin_inspect_user_chats', { status: 403, body: { status: false, error: 'Forbidden' } });
    const sheet = makeSheet(fake);
    await sheet._loadMessages();
    expect(sheet._loadError).toBe('Exception: Forbidden');
  });
});
