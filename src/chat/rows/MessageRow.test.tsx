/*
 * Renders a whole message row with mock actions and checks what the user sees and which action
 * each gesture calls. Most tests go through renderRow, which fills in default props and returns
 * the mocks with the row and bubble elements; the quote labels are checked directly on rowQuote.
 * Swipes and long presses are played as pointer events on the row or a tile, with fake timers
 * where the length of a press matters. Timers and message bars outlive a single test, so both are
 * reset after each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { Mock } from 'vitest';
import { messageBars } from '../../main/shell/message_bar';
import { findQuotedMessage, type ChatMessage } from '../message_rules';
import { MessageRow, type MessageRowActions, type MessageRowProps } from './MessageRow';
import { rowQuote } from './row_quote';

/**
 * Each mock keeps the signature of its action, so recorded arguments stay typed. Because the type
 * maps over all keys, an action added to MessageRowActions must also be added to fakeActions.
 */
type FakeActions = { [K in keyof MessageRowActions]: Mock<MessageRowActions[K]> };

/**
 * Makes new mocks on each call, so no test sees another's calls. copyText returns a resolved
 * promise because the contact card chains on its result.
 */
function fakeActions(): FakeActions {
  return {
    jumpToMessage: vi.fn(),
    showMessageActions: vi.fn(),
    replyToMessage: vi.fn(),
    openSharedContactChat: vi.fn(),
    openChatMedia: vi.fn(),
    copyText: vi.fn(() => Promise.resolve()),
    openImageGallery: vi.fn(),
    saveMedia: vi.fn(),
  };
}

/**
 * Draws one row for a classic light theme and a contact called Asha. Overrides are spread last and
 * so win over the defaults. Call it once per test, since getByTestId throws when it finds a second
 * row.
 */
function renderRow(group: ChatMessage[], overrides: Partial<MessageRowProps> = {}) {
  const actions = fakeActions();
  const props: MessageRowProps = {
    group,
    quotedMessage: null,
    userId: 'u1',
    contactName: 'Asha',
    themeId: 'classic_doodle_beige',
    highlighted: false,
    pendingReactions: new Map(),
    actions,
    ...overrides,
  };
  render(<MessageRow {...props} />);
  return { actions, row: screen.getByTestId('message-row'), bubble: screen.getByTestId('message-bubble') };
}

/**
 * With no name of its own, this message relies on the direction alone to count as incoming. Its
 * id, m2, is also the key used for a pending reaction.
 */
const incoming: ChatMessage = { id: 'm2', direction: 'inbound', message_text: 'Hello there', created_at: '2024-05-01 10:30' };
const outgoing: ChatMessage = { id: 'm3', direction: 'outbound', message_text: 'Hi', status: 'read', created_at: '2024-05-01 10:31' };

// Restoring real timers here also covers a test that fails before it can do so itself.
afterEach(() => {
  messageBars.clear();
  vi.useRealTimers();
});

describe('quote block', () => {
  // The label follows the author of the quoted message, not of the reply: the original is
  // outbound, so it reads "You" although the reply is inbound.
  it('labels the user\'s own quoted message "You" and jumps to it when tapped', () => {
    const original: ChatMessage = { id: 'm1', direction: 'outbound', message_text: 'Are you coming?' };
    const reply: ChatMessage = { id: 'm2', direction: 'inbound', reply_to_id: 'm1', message_text: 'Yes' };
    const { actions } = renderRow([reply], { quotedMessage: original });
    const quote = screen.getByTestId('quote-block');
    // The search is limited to the quote, so text elsewhere in the row cannot satisfy it.
    expect(within(quote).getByText('You')).toBeInTheDocument();
    expect(within(quote).getByText('Are you coming?')).toBeInTheDocument();
    fireEvent.click(quote);
    expect(actions.jumpToMessage).toHaveBeenCalledWith('m1');
  });

  // The message carries a reply_text but no reply_to_id, so the quote has words to show and an
  // empty target.
  it('shows a quote text without a target and does not react to taps', () => {
    const { actions } = renderRow([{ id: 'm2', message_text: 'Sure', reply_text: 'Lunch at one?' }]);
    const quote = screen.getByTestId('quote-block');
    expect(within(quote).getByText('You')).toBeInTheDocument();
    expect(quote).not.toHaveAttribute('role', 'button');
    fireEvent.click(quote);
    expect(actions.jumpToMessage).not.toHaveBeenCalled();
  });

  // Columns are the case name, the other messages in the list, and the expected label and text.
  // The names are tried in order: the sender's, the message's contact name, then the chat's
  // contact, Asha. A message of the user's own gives "You" even when it has a sender name.
  it.each<[string, ChatMessage[], string, string]>([
    ['a peer message by sender name', [{ id: 'q', direction: 'inbound', sender_name: 'Ravi', message_text: 'x' }], 'Ravi', 'x'],
    ['a peer message by contact name', [{ id: 'q', contact_name: 'Meena', message_text: 'x' }], 'Meena', 'x'],
    ['a peer message naming nobody', [{ id: 'q', is_me: 0, message_text: 'x' }], 'Asha', 'x'],
    ['is_me 1', [{ id: 'q', is_me: 1, sender_name: 'Me', message_text: 'x' }], 'You', 'x'],
    ['an empty quoted text', [{ id: 'q', sender_name: 'Ravi', message_text: '' }], 'Ravi', 'Replying to message'],
    ['a target not in the list', [], 'You', 'Replying to message'],
  ])('labels %s', (_name, others, label, text) => {
    const message: ChatMessage = { id: 'r', reply_to_id: 'q', message_text: 'answer' };
    // The answer itself is in the searched list too, so the lookup must pick by id. In the last
    // case nothing has the id q, yet the target is kept and the label and text fall back.
    expect(rowQuote(message, findQuotedMessage([...others, message], 'q'), 'Asha')).toMatchObject({ target: 'q', label, text });
  });

  // queryByTestId returns null for a missing element where getByTestId would throw.
  it('is absent for a message that answers nothing', () => {
    renderRow([incoming]);
    expect(screen.queryByTestId('quote-block')).toBeNull();
  });
});

describe('reactions and meta line', () => {
  // The array comparison also fixes the order of the badges, which follows the order of the
  // reactions object.
  it('shows one badge per emoji, with the count only above 1', () => {
    renderRow([{ ...incoming, reactions: { '👍': 1, '❤️': 3 } }]);
    expect(screen.getAllByTestId('reaction-badge').map((b) => b.textContent)).toEqual(['👍', '❤️ 3']);
  });

  // The server's reactions may also be a bare string, which counts as one. The pending map is
  // keyed by message id, and its emoji comes second because it is added after the server's.
  it('adds a pending reaction after the server counts', () => {
    renderRow([{ ...incoming, reactions: '👍' }], { pendingReactions: new Map([['m2', '😮']]) });
    expect(screen.getAllByTestId('reaction-badge').map((b) => b.textContent)).toEqual(['👍', '😮']);
  });

  // The time is the clock part of created_at, and the tick is found by its accessible name, which
  // comes from the status "read".
  it('shows the time, and the delivery tick only on outgoing rows', () => {
    renderRow([outgoing]);
    expect(screen.getByText('10:31')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Read' })).toBeInTheDocument();
  });

  it('shows no tick on an incoming row', () => {
    renderRow([incoming]);
    expect(screen.getByText('10:30')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Sent' })).toBeNull();
  });
});

describe('image group', () => {
  // The id also names the file, so each picture has a link of its own.
  const image = (id: string, time: string): ChatMessage => ({ id, type: 'image', media_url: `https://cdn.example/${id}.jpg`, created_at: time });

  // The three images have different times and only the first has a reaction, so the test can tell
  // which message each part of the row is taken from.
  it('draws one grid for the group, the time of the last image and the reactions of the first', () => {
    renderRow([{ ...image('a', '09:00'), reactions: '🔥' }, image('b', '09:01'), image('c', '09:02')]);
    expect(screen.getAllByTestId('image-tile')).toHaveLength(3);
    expect(screen.getByText('09:02')).toBeInTheDocument();
    expect(screen.getAllByTestId('reaction-badge').map((b) => b.textContent)).toEqual(['🔥']);
  });

  it('opens the gallery at the tapped tile and acts on the long-pressed tile’s message', () => {
    vi.useFakeTimers();
    // Five pictures give four tiles, and the fourth shows 5 - 4 = 1 as "+1". The labels still
    // count all five.
    const group = ['a', 'b', 'c', 'd', 'e'].map((id) => image(id, '09:00'));
    const { actions } = renderRow(group);
    expect(screen.getByText('+1')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Photo 3 of 5' }));
    // The gallery receives all five links, including the one without a tile. "Photo 3" counts from
    // one, while the page index counts from zero and is therefore 2.
    expect(actions.openImageGallery).toHaveBeenCalledWith(group.map((m) => m.media_url), group, 2);
    const second = screen.getByRole('button', { name: 'Photo 2 of 5' });
    fireEvent.pointerDown(second, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
    // Longer than the 500 ms that a long press on the row takes.
    vi.advanceTimersByTime(600);
    fireEvent.pointerUp(second, { pointerId: 1 });
    // Exactly one call is expected, for b. The tile stops the pointer event from reaching the row,
    // whose own long press would otherwise act as well.
    expect(actions.showMessageActions.mock.calls.map(([m]) => m.id)).toEqual(['b']);
    vi.useRealTimers();
  });
});

describe('swipe to reply', () => {
  // Presses at x = 100 and moves by dx, leaving the pointer down so that a test can look at the
  // row in mid-swipe before it releases or cancels.
  function drag(row: HTMLElement, dx: number) {
    fireEvent.pointerDown(row, { pointerId: 1, button: 0, clientX: 100, clientY: 50 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 100 + dx, clientY: 50 });
  }
  // Takes the absolute position and not the distance: a drag of 30 ends at 130, and one of -60
  // ends at 40.
  const release = (row: HTMLElement, x: number) => fireEvent.pointerUp(row, { pointerId: 1, clientX: x, clientY: 50 });

  it('shows the reply icon at offset / 54 and slides back without replying after 30', () => {
    const { row, actions } = renderRow([incoming]);
    drag(row, 30);
    // About 0.56, so the icon is a little more than half visible at this point.
    expect(screen.getByTestId('swipe-reply-icon')).toHaveStyle({ opacity: String(30 / 54) });
    expect(screen.getByTestId('bubble-track')).toHaveStyle({ transform: 'translateX(30px)' });
    release(row, 130);
    expect(actions.replyToMessage).not.toHaveBeenCalled();
    expect(screen.queryByTestId('swipe-reply-icon')).toBeNull();
    // After the release the track is back at 0 and the icon is gone, although no reply was made.
    expect(screen.getByTestId('bubble-track')).toHaveStyle({ transform: 'translateX(0px)' });
  });

  it('replies after a swipe of 60', () => {
    const { row, actions } = renderRow([incoming]);
    drag(row, 60);
    release(row, 160);
    expect(actions.replyToMessage).toHaveBeenCalledWith(incoming);
  });

  // The finger first goes 15 to the right and then back to an offset of 4, where the icon is
  // hidden. The last move is 160 from the start, but the track stops at 100 and the opacity, which
  // would be 100 / 54, is held at 1.
  it('shows no icon at 4 or less and stops at 100', () => {
    const { row } = renderRow([incoming]);
    fireEvent.pointerDown(row, { pointerId: 1, button: 0, clientX: 100, clientY: 50 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 115, clientY: 50 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 104, clientY: 50 });
    expect(screen.queryByTestId('swipe-reply-icon')).toBeNull();
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 260, clientY: 50 });
    expect(screen.getByTestId('bubble-track')).toHaveStyle({ transform: 'translateX(100px)' });
    expect(screen.getByTestId('swipe-reply-icon')).toHaveStyle({ opacity: '1' });
  });

  // Outgoing rows mirror incoming ones: 60 to the right does nothing, and 60 to the left moves the
  // track by -60 and replies on release.
  it('ignores a drag to the right on an outgoing row and swipes it to the left', () => {
    const { row, actions } = renderRow([outgoing]);
    drag(row, 60);
    expect(screen.queryByTestId('swipe-reply-icon')).toBeNull();
    release(row, 160);
    expect(actions.replyToMessage).not.toHaveBeenCalled();

    drag(row, -60);
    expect(screen.getByTestId('bubble-track')).toHaveStyle({ transform: 'translateX(-60px)' });
    release(row, 40);
    expect(actions.replyToMessage).toHaveBeenCalledWith(outgoing);
  });

  it('does not swipe on a vertical drag, and a cancel slides back without replying', () => {
    const { row, actions } = renderRow([incoming]);
    fireEvent.pointerDown(row, { pointerId: 1, button: 0, clientX: 100, clientY: 50 });
    // This move is 12 across and 70 down, so the gesture counts as vertical. The next one goes 80
    // to the right of the start and still does not turn it into a swipe.
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 112, clientY: 120 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 180, clientY: 120 });
    expect(screen.queryByTestId('swipe-reply-icon')).toBeNull();
    release(row, 180);

    // At 70 a release would reply, since 60 is already enough, so it is the cancel alone that
    // prevents it here.
    drag(row, 70);
    fireEvent.pointerCancel(row, { pointerId: 1 });
    expect(screen.queryByTestId('swipe-reply-icon')).toBeNull();
    expect(actions.replyToMessage).not.toHaveBeenCalled();
  });
});

describe('long press', () => {
  // The steps of 499 ms and 1 ms pin the limit to exactly 500. Advancing the timers inside act
  // lets React apply what the timer callback changes before the checks run.
  it('opens the message actions after 500 ms', () => {
    vi.useFakeTimers();
    const { row, actions } = renderRow([incoming]);
    fireEvent.pointerDown(row, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(499));
    expect(actions.showMessageActions).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(actions.showMessageActions).toHaveBeenCalledWith(incoming);
  });

  // The browser sends a click when the finger lifts after a long press. The test sends that click
  // to the quote by hand and expects the row to swallow it, so that one press does not both open
  // the actions and jump.
  it('does not also tap the quote under the finger', () => {
    vi.useFakeTimers();
    const original: ChatMessage = { id: 'm1', message_text: 'x' };
    const reply: ChatMessage = { id: 'm2', reply_to_id: 'm1', message_text: 'y' };
    const { row, actions } = renderRow([reply], { quotedMessage: original });
    fireEvent.pointerDown(row, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(row, { pointerId: 1 });
    fireEvent.click(screen.getByTestId('quote-block'));
    expect(actions.showMessageActions).toHaveBeenCalledTimes(1);
    expect(actions.jumpToMessage).not.toHaveBeenCalled();
  });
});

describe('bubble bodies', () => {
  // The name and phone are read from the lines of the card text, and the phone is passed on with
  // its spaces and plus sign as written.
  it('copies a shared contact\'s phone and confirms it; "Chat" opens the contact\'s chat', async () => {
    const { actions } = renderRow([{ id: 'c', message_text: '📇 [Contact Card]\nName: Ravi\nPhone: +91 98765 43210' }]);
    expect(screen.getByText('Ravi')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(actions.copyText).toHaveBeenCalledWith('+91 98765 43210');
    // The empty act gives the resolved copy promise time to run its callback; the message bar
    // would not be there yet without it.
    await act(async () => {});
    expect(messageBars.current()?.text).toBe('Phone copied');
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    expect(actions.openSharedContactChat).toHaveBeenCalledWith('Ravi', '+91 98765 43210');
  });

  // Without a phone there is nothing to copy or to chat with.
  it('draws a contact with a name only without buttons', () => {
    renderRow([{ id: 'c', message_text: '📇 [Contact Card]\nName: Ravi' }]);
    expect(screen.getByText('Ravi')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
  });

  // The marker line alone gives no fields, so the row shows the original text instead of an empty
  // card.
  it('falls back to the text for a contact card with no name or phone', () => {
    renderRow([{ id: 'c', message_text: '📇 [Contact Card]' }]);
    expect(screen.getByText('📇 [Contact Card]')).toBeInTheDocument();
  });

  // The link stands in the message text and there is no media_url, so it has to be found there.
  // The click lands on the name and bubbles up to the button around it.
  it('opens a document through the caller, named by its link', () => {
    const link = 'https://cdn.example/docs/Invoice.PDF';
    const { actions } = renderRow([{ id: 'd', message_text: `[Document]: ${link}` }]);
    expect(screen.getByText('Invoice.PDF')).toBeInTheDocument();
    expect(screen.getByText('PDF')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Invoice.PDF'));
    expect(actions.openChatMedia).toHaveBeenCalledWith(link);
  });

  // The coordinates arrive as strings and are shown with a space after the comma, while the query
  // has none. Reading the link through URL decodes the parameter, so the test does not depend on
  // how the comma is encoded.
  it('shows coordinates and opens a generated map link', () => {
    const { actions } = renderRow([{ id: 'l', latitude: '12.97', longitude: '77.59', message_text: '' }]);
    expect(screen.getByText('Shared location')).toBeInTheDocument();
    expect(screen.getByText('12.97, 77.59')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Open in Maps' }));
    const link = actions.openChatMedia.mock.calls[0][0];
    expect(new URL(link).searchParams.get('q')).toBe('12.97,77.59');
  });

  // The type alone makes this a location message, as there are no coordinates or text to recognise
  // it by.
  it('shows "Shared location" alone without coordinates or link', () => {
    renderRow([{ id: 'l', type: 'location', message_text: '' }]);
    expect(screen.getByText('Shared location')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Open in Maps' })).toBeNull();
  });

  // Both times read 0:00 because the player has not reported a position or duration.
  it('draws a voice note as its player, at rest until played', () => {
    renderRow([{ id: 'v', type: 'voice', media_url: 'https://cdn.example/n.ogg' }]);
    expect(screen.getByRole('button', { name: 'Play audio' })).toBeEnabled();
    expect(screen.getByTestId('voice-time')).toHaveTextContent('0:00 / 0:00');
  });
});

describe('bubble look', () => {
  // The highlight replaces the theme's bubble colour. The border colour, rgb(0, 128, 105), is the
  // accent green #008069.
  it('draws a highlighted bubble yellow with a green border and glow', () => {
    const { bubble } = renderRow([incoming], { highlighted: true });
    expect(bubble).toHaveStyle({
      backgroundColor: 'rgb(255, 241, 118)',
      borderWidth: '2px',
      borderStyle: 'solid',
      borderColor: 'rgb(0, 128, 105)',
      boxShadow: '0 0 8px 1px rgba(0,128,105,0.3)',
      maxWidth: '78%',
    });
  });

  // The theme sets the background, and the outbound direction moves the bubble to the right end of
  // the track.
  it('uses the preset bubble colours and sides when not highlighted', () => {
    const { bubble } = renderRow([outgoing], { themeId: 'ocean_blue' });
    expect(bubble).toHaveStyle({ backgroundColor: 'rgb(203, 232, 248)', boxShadow: '0 0 2px 0 rgba(0,0,0,0.04)' });
    expect(screen.getByTestId('bubble-track')).toHaveStyle({ justifyContent: 'flex-end' });
  });

  // Covers a dark theme: the text turns white, and the tick gets a translucent white in place of
  // its colour for light bubbles.
  it('writes white text and the dark ticks on a night_indigo bubble', () => {
    const { bubble } = renderRow([{ ...outgoing, status: 'delivered' }], { themeId: 'night_indigo' });
    expect(bubble).toHaveStyle({ backgroundColor: 'rgb(65, 64, 120)' });
    expect(screen.getByText('Hi')).toHaveStyle({ color: 'rgb(255, 255, 255)' });
    expect(screen.getByRole('img', { name: 'Delivered' })).toHaveStyle({ color: 'rgba(255, 255, 255, 0.6)' });
  });

  // This is the light ink #111B21 in decimal: 11, 1B and 21 are 17, 27 and 33.
  it('writes near-black text on a light bubble', () => {
    renderRow([incoming]);
    expect(screen.getByText('Hello there')).toHaveStyle({ color: 'rgb(17, 27, 33)' });
  });
});
