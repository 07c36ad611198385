/*
 * Exercises the message bar queue with real navigators and with the rendered host. The first tests
 * tie the queue to a navigator and check which bars survive a change of the top screen; the later
 * ones render the host and check how long a bar stays, where it sits and whether assistive
 * technology can reach it. The queue is one object shared by the whole module, so the tests clear
 * it around themselves, and a tie has to be undone before the next.
 */
import { Dialog, Drawer, Menu } from '@mui/material';
import { act, render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryHost } from '../../platform/back_close';
import { createNavigator, NavigatorView, useBackClose, type Navigator } from '../../platform/navigator';
import { MESSAGE_BAR_MS, MessageBarHost, messageBars, showMessageBar, tieMessageBarsTo, useScreenMessageBar, type ShowMessageBar } from './message_bar';

/**
 * A browser history kept in an array, so the navigators here leave the window's own history alone.
 * It starts with one entry whose state is null, and it sends no events.
 */
function memoryHost(): HistoryHost {
  const entries: unknown[] = [null];
  let index = 0;
  return {
    history: {
      get state() {
        return entries[index];
      },
      pushState(data) {
        // Like a browser, a push drops the entries ahead of the current one: at index 0 of [null]
        // it gives [null, data] and moves to index 1.
        entries.splice(index + 1, Infinity, data);
        index++;
      },
      replaceState(data) {
        entries[index] = data;
      },
      go() {},
    },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
}

const screenOf = (name: string) => createElement('p', null, name);

describe('message bars tied to screens', () => {
  let nav: Navigator;
  let untie: () => void;
  beforeEach(() => {
    messageBars.clear();
    nav = createNavigator(screenOf('sign-in'), memoryHost());
    untie = tieMessageBarsTo(nav);
  });
  afterEach(() => {
    untie();
    messageBars.clear();
  });

  // Each move puts a screen with another key on top, which is what makes the queue filter its
  // bars.
  it.each([
    ['replaced', (n: Navigator) => n.replace(screenOf('conversation'))],
    ['covered', (n: Navigator) => void n.push(screenOf('conversation'))],
    ['left for the one below', (n: Navigator) => n.pop()],
    ['dropped with the stack', (n: Navigator) => n.removeAllAndPush(screenOf('sign-in'))],
  ])('drops the bars of a screen that is %s, the one shown too', (_name, move) => {
    void nav.push(screenOf('number dialog'));
    showMessageBar('Enter a valid phone number to continue.');
    // The second bar waits behind the first, so the check covers a queued bar as well as the shown
    // one.
    showMessageBar('Enter a valid phone number to continue.');
    move(nav);
    expect(messageBars.texts()).toEqual([]);
    // Raised after the move, this bar belongs to the new top screen and stays.
    showMessageBar('Chat theme and wallpaper updated.');
    expect(messageBars.texts()).toEqual(['Chat theme and wallpaper updated.']);
  });

  it('keeps the bars raised with no screen', () => {
    // Untying resets the owner source to null, so the next bar has no owner and outlives every
    // change of screen. Tying again gives the following bar the sign-in screen as owner, and it
    // goes with that screen.
    untie();
    showMessageBar('no screen');
    untie = tieMessageBarsTo(nav);
    showMessageBar('sign-in');
    nav.removeAllAndPush(screenOf('home'));
    expect(messageBars.texts()).toEqual(['no screen']);
  });
});

it('keeps the bars a screen below raises as its own when the screen above goes', () => {
  messageBars.clear();
  // Filled in when Home renders, so the test can raise a bar as Home from outside the component.
  let showAsHome: ShowMessageBar = () => undefined;
  function Home() {
    showAsHome = useScreenMessageBar();
    return null;
  }
  const nav = createNavigator(createElement(Home), memoryHost());
  const untie = tieMessageBarsTo(nav);
  render(createElement(NavigatorView, { navigator: nav }));
  act(() => void nav.push(screenOf('conversation')));
  act(() => {
    showMessageBar('shown');
    // The conversation is on top by now, but this bar carries Home's key. The pop makes Home the
    // top screen again, so this one stays while the bars on either side of it go.
    showAsHome('Chat sync failed');
    showMessageBar('from the conversation');
    nav.pop();
  });
  expect(messageBars.texts()).toEqual(['Chat sync failed']);
  untie();
  messageBars.clear();
});

describe('the bar on screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    messageBars.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
    messageBars.clear();
  });

  // By default a Snackbar pauses its timer when the window blurs; the host switches that off, so
  // all three cases must end at the same moment.
  it.each([
    ['the window focused throughout', []],
    ['the window blurred as it shows (focus moved into a frame)', [[0, 'blur']]],
    ['the window blurred, then focused again', [[1000, 'blur'], [3000, 'focus']]],
  ] as Array<[string, Array<[number, 'blur' | 'focus']>]>)('leaves after its 4 seconds with %s', (_case, events) => {
    render(createElement(MessageBarHost));
    act(() => showMessageBar('Cropped scan added to Scanned & Edited Files.'));
    expect(screen.getByRole('status')).toHaveTextContent('Cropped scan added to Scanned & Edited Files.');
    let at = 0;
    for (const [time, type] of events) {
      act(() => {
        // Event times count from the showing of the bar, so the clock moves by the difference:
        // 1000, then 2000, then 999 to reach 3999 ms.
        vi.advanceTimersByTime(time - at);
        window.dispatchEvent(new FocusEvent(type));
      });
      at = time;
    }
    act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS - 1 - at));
    expect(messageBars.texts()).toEqual(['Cropped scan added to Scanned & Edited Files.']);
    act(() => vi.advanceTimersByTime(1));
    expect(messageBars.texts()).toEqual([]);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Cropped scan added to Scanned & Edited Files.')).toBeNull();
  });
});

describe('where the bar shows', () => {
  // Registering a back close is enough to count as an open overlay; the host goes by that count,
  // not by what is drawn.
  function Sheet() {
    useBackClose(true, () => undefined);
    return null;
  }
  afterEach(() => act(() => messageBars.clear()));

  it('shows at the bottom, and at the top while a sheet or dialog is open, clear of its buttons', () => {
    const view = render(createElement(MessageBarHost));
    act(() => showMessageBar('Enter a valid phone number (7-15 digits): 12345'));
    // Looked up afresh for each check, and from the base element, because the host renders into
    // the body and not into its container.
    const bar = () => view.baseElement.querySelector('.MuiSnackbar-root') as HTMLElement;
    expect(bar().className).toContain('MuiSnackbar-anchorOriginBottomCenter');
    const sheet = render(createElement(Sheet));
    expect(bar().className).toContain('MuiSnackbar-anchorOriginTopCenter');
    sheet.unmount();
    expect(bar().className).toContain('MuiSnackbar-anchorOriginBottomCenter');
    view.unmount();
  });
});

describe('a bar raised while a dialog, sheet or menu is open', () => {
  afterEach(() => act(() => messageBars.clear()));

  /** The nearest ancestor (or the element itself) hidden from assistive technology, if any. */
  const hiddenAncestor = (element: Element | null) => element?.closest('[aria-hidden="true"]') ?? null;

  it.each([
    ['a dialog', () => createElement(Dialog, { open: true }, createElement('p', null, 'Delete product?'))],
    ['a sheet', () => createElement(Drawer, { anchor: 'bottom', open: true }, createElement('p', null, 'Send product'))],
    ['a menu', () => createElement(Menu, { open: true, anchorEl: document.body }, createElement('li', null, 'Mute'))],
  ])('is in a polite live region that %s does not hide', async (_name, overlay) => {
    const app = render(createElement('main', null, createElement(MessageBarHost), 'the conversation'));
    // The app's tree is hidden while the overlay is open, the bars beside it too at first.
    const open = render(overlay());
    // Proves that the overlay really hides the app; without this the check on the bar could pass
    // for no reason.
    expect(hiddenAncestor(app.container)).not.toBeNull();
    act(() => showMessageBar('Product details copied to the clipboard.'));
    const text = screen.getByText('Product details copied to the clipboard.');
    const region = text.closest('[aria-live]');
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(region).toHaveAttribute('role', 'status');
    // The region's observer is called back after the attribute changes, not during the change, so
    // the result is waited for.
    await waitFor(() => expect(hiddenAncestor(text)).toBeNull());
    open.unmount();
    app.unmount();
  });

  // The observer stays connected as long as the host is mounted, so a later aria-hidden is taken
  // off as well as the first.
  it('stays heard while a second dialog opens over the first and after both close', async () => {
    render(createElement(MessageBarHost));
    const first = render(createElement(Dialog, { open: true }, 'first'));
    const second = render(createElement(Dialog, { open: true }, 'second'));
    act(() => showMessageBar('Enter a valid phone number to continue.'));
    const text = screen.getByText('Enter a valid phone number to continue.');
    await waitFor(() => expect(hiddenAncestor(text)).toBeNull());
    second.unmount();
    await waitFor(() => expect(hiddenAncestor(text)).toBeNull());
    first.unmount();
    expect(hiddenAncestor(text)).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Enter a valid phone number to continue.');
  });
});
