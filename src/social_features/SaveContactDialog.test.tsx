/*
 * Drives the save-contact dialog and the unsaved-contact banner through the real dialog host, with
 * a fake transport in place of the service. Each test registers a reply, acts through the rendered
 * controls, then checks the promise's value or the banner's callbacks, the request bodies and the
 * message bar. Preferences, transport, dialog stack and message bars are shared between tests, so
 * they are set up before and cleared after every one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { dialogStack, DialogHost } from '../main/shell/dialogs';
import { messageBars } from '../main/shell/message_bar';
import { setAppPreferences } from '../main/prefs';
import { setTransport } from '../main/network/request';
import { createMemoryPreferences } from '../platform/preferences';
import { FakeTransport, type FakeReply } from '../test/fake_transport';
import { showMelloSaveContactDialog } from './features_api';
import { MelloUnsavedContactBanner } from './MelloUnsavedContactBanner';

let fake: FakeTransport;

beforeEach(() => {
  setAppPreferences(createMemoryPreferences({ user_id: '7', auth_token: 'tok' }));
  fake = new FakeTransport();
  setTransport(fake.transport);
});
afterEach(() => {
  // Some tests end with the dialog still open, and the stack outlives a test. Closing inside `act`
  // lets the mounted host finish its update.
  act(() => dialogStack.closeAll());
  setTransport(null);
  messageBars.clear();
});

/**
 * Undefined when no message is up, which the tests for silent outcomes rely on.
 */
const bar = () => messageBars.current()?.text;
const nameField = () => screen.getByRole('textbox', { name: 'Contact Name' });

/**
 * Returns the dialog's promise without waiting for it, since it settles only when the dialog
 * closes. Awaiting it here would hang before the test could press anything.
 */
function open(phone: string, initialName?: string, isShown = () => true): Promise<string | null> {
  render(<DialogHost />);
  let result: Promise<string | null> | undefined;
  // The callback has a block body and returns nothing, so `act` stays synchronous. Returning the
  // promise would turn this into an asynchronous `act` that waits for the dialog to close.
  act(() => {
    result = showMelloSaveContactDialog(isShown, phone, '7', initialName === undefined ? {} : { initialName });
  });
  return result as Promise<string | null>;
}

describe('the save-contact dialog', () => {
  it('saves the trimmed name under the full number and closes with it', async () => {
    fake.on('save_contact', { body: { status: true, message: 'Contact saved' } });
    const result = open('98765 43210');
    expect(screen.getByText('+919876543210')).toBeInTheDocument();
    expect(nameField()).toHaveFocus();
    expect(screen.getByRole('checkbox', { name: /Also save in Phone Contacts/ })).toBeChecked();
    fireEvent.change(nameField(), { target: { value: '  Asha K  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));

    // The awaited `act` covers the request, the closing of the dialog and the message, so the
    // checks below see the final state.
    expect(await act(() => result)).toBe('Asha K');
    // The space in "98765 43210" is gone and 91 is put in front. The dialog shows the same digits
    // with a plus sign.
    expect(fake.bodies()).toEqual([{ action: 'save_contact', user_id: '7', phone: '919876543210', name: 'Asha K' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The browser cannot write the phone's contacts, so the save is on the service only.
    expect(bar()).toBe('Saved "Asha K" to Mellora!');
  });

  // An initial name that is really a number leaves the field blank, so the number is not saved as
  // its own name. One letter is enough to make it a name: "98765x" stays as it is.
  it.each([
    ['a name', '  Ravi  ', 'Ravi'],
    ['a phone number', '+91 (98765) 43-210', ''],
    ['digits with one letter', '98765x', '98765x'],
  ])('starts from %s as the initial name', async (_name, initialName, field) => {
    void open('9876543210', initialName);
    expect(nameField()).toHaveValue(field);
  });

  it('an empty name asks for one and keeps the dialog open', async () => {
    void open('9876543210', '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(bar()).toBe('Please enter a contact name');
    // The check on the trimmed name comes before the request, so three spaces send nothing.
    expect(fake.requests).toHaveLength(0);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  // The second row has no message in its body, so the text falls back to "Save failed". The third
  // never gets a reply, and the error's own text is shown.
  it.each<[string, FakeReply | Error, string]>([
    ['a refusal', { body: { status: false, message: 'Name taken' } }, 'Save error: Exception: Name taken'],
    ['a refusal without a message', { status: 500, body: { status: false } }, 'Save error: Exception: Save failed'],
    ['a lost connection', new Error('offline'), 'Save error: Exception: offline'],
  ])('%s keeps the dialog open with its controls enabled again', async (_name, reply, text) => {
    // The reply waits until the test releases it.
    let answer: (reply: FakeReply | Error) => void = () => undefined;
    // Holds the request open so the saving state can be observed. Once released, the reply is
    // registered with the fake and the same request is replayed through it, which leaves the
    // handling of replies and errors to the fake.
    setTransport((request) =>
      new Promise<FakeReply | Error>((resolve) => {
        // `answer` does nothing until a request has been made, so it must be called after the save
        // has started.
        answer = resolve;
      }).then((next) => {
        fake.on('save_contact', next);
        return fake.transport(request);
      }),
    );
    void open('9876543210', 'Asha');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // While the save runs, nothing can be pressed.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    await act(async () => answer(reply));
    await waitFor(() => expect(bar()).toBe(text));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The dialog is still mounted after the failure, so it leaves the saving state and the user
    // can try again with the same name.
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
  });

  it('Cancel closes with nothing and sends nothing', async () => {
    const result = open('9876543210');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await result).toBeNull();
    expect(fake.requests).toHaveLength(0);
    expect(bar()).toBeUndefined();
  });

  it('shows no message once the caller has gone, and still returns the name', async () => {
    fake.on('save_contact', { body: { status: true } });
    // The caller counts as gone from the start. That silences the message but does not change the
    // result.
    const result = open('9876543210', 'Asha', () => false);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await act(() => result)).toBe('Asha');
    expect(bar()).toBeUndefined();
  });
});

describe('the unsaved-contact banner', () => {
  // The dialogs appear in the host, not inside the banner, so both must be rendered. The returned
  // array is live: the callbacks add to it after this function has returned.
  function banner() {
    const calls: string[] = [];
    render(
      <>
        <MelloUnsavedContactBanner
          userId="7"
          phone="9876543210"
          onSaved={(name) => calls.push(`saved ${name}`)}
          onBlocked={() => calls.push('blocked')}
        />
        <DialogHost />
      </>,
    );
    expect(screen.getByText('Not in your contacts')).toBeInTheDocument();
    return calls;
  }

  it('saves through the dialog and reports the name', async () => {
    fake.on('save_contact', { body: { status: true } });
    const calls = banner();
    fireEvent.click(screen.getByRole('button', { name: 'Save Contact' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Contact Name' }), { target: { value: 'Asha' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(calls).toEqual(['saved Asha']));
  });

  it.each([
    [{ status: true, is_blocked: true }, ['blocked']],
    [{ status: false, message: 'Nope' }, []],
  ])('reports a block only when the service says blocked (%j)', async (body, expected) => {
    fake.on('block_contact', { body });
    const calls = banner();
    fireEvent.click(screen.getByRole('button', { name: 'Block' }));
    expect(await screen.findByText('Block contact?')).toBeInTheDocument();
    // The banner has a "Block" button too, and `getByRole` fails on two matches. This works
    // because the banner behind the open confirmation is hidden from role queries.
    fireEvent.click(screen.getByRole('button', { name: 'Block' }));
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    // Both outcomes end with a message. Waiting for it matters for the refused case, where the
    // empty list would match even before the reply had been handled.
    await waitFor(() => expect(bar()).toBeDefined());
    expect(calls).toEqual(expected);
    // Blocking sends the number as the banner received it, while saving sends it with 91 in front.
    expect(fake.bodies()[0]).toEqual({ action: 'block_contact', user_id: '7', phone: '9876543210' });
  });
});
