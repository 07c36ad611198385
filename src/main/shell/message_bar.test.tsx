import { act, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HistoryHost } from '../../platform/back_close';
import { createNavigator, NavigatorView, useBackClose, type Navigator } from '../../platform/navigator';
import { MessageBarHost, messageBars, showMessageBar, tieMessageBarsTo, useScreenMessageBar, type ShowMessageBar } from './message_bar';

function memoryHost(): HistoryHost {
  const entries: unknown[] = [null];
  let index = 0;
  return {
    history: {
      get state() {
        return entries[index];
      },
      pushState(data) {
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

const screen = (name: string) => createElement('p', null, name);

describe('message bars tied to screens', () => {
  let nav: Navigator;
  let untie: () => void;
  beforeEach(() => {
    messageBars.clear();
    nav = createNavigator(screen('sign-in'), memoryHost());
    untie = tieMessageBarsTo(nav);
  });
  afterEach(() => {
    untie();
    messageBars.clear();
  });

  it.each([
    ['replaced', (n: Navigator) => n.replace(screen('conversation'))],
    ['covered', (n: Navigator) => void n.push(screen('conversation'))],
    ['left for the one below', (n: Navigator) => n.pop()],
    ['dropped with the stack', (n: Navigator) => n.removeAllAndPush(screen('sign-in'))],
  ])('drops the bars of a screen that is %s, the one shown too', (_name, move) => {
    void nav.push(screen('number dialog'));
    showMessageBar('Enter a valid phone number to continue.');
    showMessageBar('Enter a valid phone number to continue.');
    move(nav);
    expect(messageBars.texts()).toEqual([]);
    showMessageBar('Chat theme and wallpaper updated.');
    expect(messageBars.texts()).toEqual(['Chat theme and wallpaper updated.']);
  });

  it('keeps the bars raised with no screen', () => {
    untie();
    showMessageBar('no screen');
    untie = tieMessageBarsTo(nav);
    showMessageBar('sign-in');
    nav.removeAllAndPush(screen('home'));
    expect(messageBars.texts()).toEqual(['no screen']);
  });
});

it('keeps the bars a screen below raises as its own when the screen above goes', () => {
  messageBars.clear();
  let showAsHome: ShowMessageBar = () => undefined;
  function Home() {
    showAsHome = useScreenMessageBar();
    return null;
  }
  const nav = createNavigator(createElement(Home), memoryHost());
  const untie = tieMessageBarsTo(nav);
  render(createElement(NavigatorView, { navigator: nav }));
  act(() => void nav.push(screen('conversation')));
  act(() => {
    showMessageBar('shown');
    showAsHome('Chat sync failed');
    showMessageBar('from the conversation');
    nav.pop();
  });
  expect(messageBars.texts()).toEqual(['Chat sync failed']);
  untie();
  messageBars.clear();
});

describe('where the bar shows', () => {
  function Sheet() {
    useBackClose(true, () => undefined);
    return null;
  }
  afterEach(() => act(() => messageBars.clear()));

  it('shows at the bottom, and at the top while a sheet or dialog is open, clear of its buttons', () => {
    const view = render(createElement(MessageBarHost));
    act(() => showMessageBar('Enter a valid phone number (7-15 digits): 12345'));
    const bar = () => view.baseElement.querySelector('.MuiSnackbar-root') as HTMLElement;
    expect(bar().className).toContain('MuiSnackbar-anchorOriginBottomCenter');
    const sheet = render(createElement(Sheet));
    expect(bar().className).toContain('MuiSnackbar-anchorOriginTopCenter');
    sheet.unmount();
    expect(bar().className).toContain('MuiSnackbar-anchorOriginBottomCenter');
    view.unmount();
  });
});
