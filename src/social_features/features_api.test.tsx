/*
 * Runs the contact actions end to end against a fake transport, with the dialog host rendered so
 * that confirmations can be clicked. A test registers a reply, starts the action, answers its
 * dialog where there is one, then checks the returned value, the bodies sent and the message bar.
 * The dialog stack, the transport and the message bars are shared by all tests, so each test sets
 * up its own and clears them afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { dialogStack, DialogHost } from '../main/shell/dialogs';
import { messageBars } from '../main/shell/message_bar';
import { setAppPreferences } from '../main/prefs';
import { setTransport } from '../main/network/request';
import { createMemoryPreferences } from '../platform/preferences';
import { FakeTransport, type FakeReply } from '../test/fake_transport';
import { MelloFeaturesApi } from './features_api';

let fake: FakeTransport;

beforeEach(() => {
  setAppPreferences(createMemoryPreferences({ user_id: '7', auth_token: 'tok' }));
  fake = new FakeTransport();
  setTransport(fake.transport);
  render(<DialogHost />);
});
afterEach(() => {
  // The host is still listening to the stack here, so closing runs inside `act` to flush its
  // update.
  act(() => dialogStack.closeAll());
  setTransport(null);
  messageBars.clear();
});

const shown = () => true;
const bar = () => messageBars.current()?.text;
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/** Starts an action whose dialog opens at once. */
function start<T>(run: () => Promise<T>): Promise<T> {
  // The callback's braces matter: returning the promise would make `act` wait for an action that
  // cannot finish before its dialog is answered. The promise is handed back pending instead.
  let action: Promise<T> | undefined;
  act(() => {
    action = run();
  });
  return action as Promise<T>;
}

/** Answers the open dialog with a click (null: dismisses it), then waits for the action. */
async function answer<T>(action: Promise<T>, button: string | null): Promise<T> {
  // The dialog has to be on screen before the click or the Escape key. Awaiting the action inside
  // `act` then flushes the updates made while the dialog closes and the reply is handled.
  await screen.findByRole('dialog');
  if (button === null) fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
  else click(button);
  return act(() => action);
}

describe('requests', () => {
  // Status 500 does not turn into an error: an object body is passed on as it is, and callers
  // judge it by its fields.
  it('GET sends exactly the given query; any status with an object body comes back unchanged', async () => {
    fake.on('get_contact_profile', { status: 500, body: { status: false, message: 'Down' } });
    const reply = await MelloFeaturesApi.get({ action: 'get_contact_profile', user_id: '7', phone: '98765 43210' });
    expect(reply).toEqual({ status: false, message: 'Down' });
    const url = new URL(fake.requests[0].url);
    expect([...url.searchParams.keys()]).toEqual(['action', 'user_id', 'phone']);
    expect(url.searchParams.get('phone')).toBe('98765 43210');
  });

  // Valid JSON that is no object becomes the fixed refusal instead of an error, unlike the bodies
  // below, which do not parse at all.
  it.each([
    ['a JSON list', { text: '[1, 2]' }, { status: false, message: 'Invalid server response' }],
    ['a JSON text', { text: '"ok"' }, { status: false, message: 'Invalid server response' }],
  ])('a reply that is %s is replaced', async (_name, reply, expected) => {
    fake.on('x', reply);
    expect(await MelloFeaturesApi.post({ action: 'x' })).toEqual(expected);
  });

  it.each([
    ['an HTML page', '<html>'],
    ['an empty body', ''],
  ])('a body that is %s fails with the decoder error', async (_name, text) => {
    fake.on('x', { status: 502, text });
    await expect(MelloFeaturesApi.post({ action: 'x' })).rejects.toThrow(expect.objectContaining({ name: 'FormatException' }));
  });

  it('POST sends a JSON body', async () => {
    fake.on('x', { body: { status: true } });
    await MelloFeaturesApi.post({ action: 'x', n: 1 });
    expect(fake.requests[0]).toMatchObject({ method: 'POST', body: '{"action":"x","n":1}' });
    expect(fake.requests[0].headers['Content-Type']).toBe('application/json');
  });
});

describe('toggleBlockContact', () => {
  // The space in the phone number must survive into the request, as the action sends the number
  // unformatted.
  it('asks first, then blocks the phone as given and returns the new state', async () => {
    fake.on('block_contact', { body: { status: true, message: 'Contact blocked', is_blocked: true } });
    const action = start(() => MelloFeaturesApi.toggleBlockContact(shown, '7', '98765 43210', false));
    expect(await screen.findByText('Block contact?')).toBeInTheDocument();
    expect(screen.getByText('Blocked contacts will no longer be able to call you or send you Mellora messages.')).toBeInTheDocument();
    expect(await answer(action, 'Block')).toBe(true);
    expect(fake.bodies()).toEqual([{ action: 'block_contact', user_id: '7', phone: '98765 43210' }]);
    expect(bar()).toBe('Contact blocked');
  });

  // False here is the new state, not a failure. The reply carries no message, so the bar falls
  // back to "Updated".
  it('unblocks with its own wording', async () => {
    fake.on('unblock_contact', { body: { status: true, is_blocked: false } });
    const action = start(() => MelloFeaturesApi.toggleBlockContact(shown, '7', '9876543210', true));
    expect(await screen.findByText('Unblock contact?')).toBeInTheDocument();
    expect(screen.getByText('Unblocked contacts will be able to send you messages and call you again.')).toBeInTheDocument();
    expect(await answer(action, 'Unblock')).toBe(false);
    expect(fake.bodies()[0].action).toBe('unblock_contact');
    expect(bar()).toBe('Updated');
  });

  // Null tells the caller that nothing changed, which keeps it apart from a false that means
  // unblocked.
  it.each([
    ['Cancel', 'Cancel'],
    ['a dismissal', null],
  ])('after %s sends nothing and returns null', async (_name, button) => {
    expect(await answer(start(() => MelloFeaturesApi.toggleBlockContact(shown, '7', '1', false)), button)).toBeNull();
    expect(fake.requests).toHaveLength(0);
    expect(bar()).toBeUndefined();
  });

  // An answered request gives false when `is_blocked` is absent, even if it was refused, while a
  // thrown error gives null. Only the start of the bar is compared, because the parser's wording
  // follows the prefix.
  it.each<[string, FakeReply | Error, boolean | null, string]>([
    ['a refusal without is_blocked', { status: 500, body: { status: false, message: 'Nope' } }, false, 'Nope'],
    ['a JSON list', { text: '[]' }, false, 'Invalid server response'],
    ['a body that is no JSON', { text: '<html>' }, null, 'Block error: FormatException: '],
    ['no connection', new Error('Failed to fetch'), null, 'Block error: Exception: Failed to fetch'],
  ])('%s', async (_name, reply, result, text) => {
    fake.on('block_contact', reply);
    expect(await answer(start(() => MelloFeaturesApi.toggleBlockContact(shown, '7', '1', false)), 'Block')).toBe(result);
    expect(bar()?.startsWith(text)).toBe(true);
  });

  // The shown check governs the bar alone; the request is still sent and its result returned.
  it('shows nothing once the caller has gone, and still returns the state', async () => {
    fake.on('block_contact', { body: { status: true, message: 'Contact blocked', is_blocked: true } });
    expect(await answer(start(() => MelloFeaturesApi.toggleBlockContact(() => false, '7', '1', false)), 'Block')).toBe(true);
    expect(bar()).toBeUndefined();
  });
});

// The box starts ticked, so leaving it alone sends 1 and one click sends 0.
describe('confirmAndClearChat', () => {
  it.each([
    ['kept starred messages', false, 1],
    ['unticked box', true, 0],
  ])('sends keep_starred as a number with the %s', async (_name, untick, keep) => {
    fake.on('clear_chat', { body: { status: true } });
    const action = start(() => MelloFeaturesApi.confirmAndClearChat(shown, '7', '98765 43210'));
    await screen.findByText('Messages in this chat will be deleted.');
    const box = screen.getByRole('checkbox', { name: 'Keep starred messages' });
    expect(box).toBeChecked();
    if (untick) fireEvent.click(box);
    expect(await answer(action, 'Clear Chat')).toBe(true);
    expect(fake.bodies()).toEqual([{ action: 'clear_chat', user_id: '7', phone: '98765 43210', keep_starred: keep }]);
    expect(bar()).toBe('Chat cleared');
  });

  // Success needs the boolean true: the text "true" returns false, though its message is still
  // shown.
  it.each<[string, FakeReply | Error, boolean, string]>([
    ['a refusal shows its message', { body: { status: false, message: 'Not allowed' } }, false, 'Not allowed'],
    ['a status that is not the value true', { body: { status: 'true', message: 'Done?' } }, false, 'Done?'],
    ['a JSON list', { text: '[1]' }, false, 'Invalid server response'],
    ['a failure', new Error('offline'), false, 'Clear error: Exception: offline'],
  ])('%s', async (_name, reply, result, text) => {
    fake.on('clear_chat', reply);
    expect(await answer(start(() => MelloFeaturesApi.confirmAndClearChat(shown, '7', '1')), 'Clear Chat')).toBe(result);
    expect(bar()).toBe(text);
  });

  it('Cancel sends nothing and returns false', async () => {
    expect(await answer(start(() => MelloFeaturesApi.confirmAndClearChat(shown, '7', '1')), 'Cancel')).toBe(false);
    expect(fake.requests).toHaveLength(0);
  });
});

// Pinning asks for no confirmation, so these calls are awaited directly. The comparison is strict:
// the number 1 and true count as pinned, while the text "1" and a missing field do not.
describe('pinChat', () => {
  it.each([
    [1, true],
    [true, true],
    ['1', false],
    [0, false],
    [undefined, false],
  ])('is_pinned %j reads as %s', async (isPinned, pinned) => {
    fake.on('pin_chat', { body: { status: true, is_pinned: isPinned } });
    expect(await MelloFeaturesApi.pinChat(shown, '7', '98765 43210')).toBe(pinned);
    expect(fake.bodies()).toEqual([{ action: 'pin_chat', user_id: '7', phone: '98765 43210' }]);
    expect(bar()).toBe('Updated');
  });

  it('shows the reply message, and a failure as a pin error', async () => {
    fake.on('pin_chat', { body: { status: true, message: 'Chat pinned', is_pinned: 1 } });
    await MelloFeaturesApi.pinChat(shown, '7', '1');
    expect(bar()).toBe('Chat pinned');
    // Cleared so that the next check cannot read the bar left by the successful pin.
    messageBars.clear();
    fake.on('pin_chat', { text: 'oops' });
    expect(await MelloFeaturesApi.pinChat(shown, '7', '1')).toBe(false);
    expect(bar()).toMatch(/^Pin error: FormatException: /);
  });
});
