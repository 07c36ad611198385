// The navigator against a small model of session history that, like browsers,
// runs each traversal as a later task and computes its target when it runs.
import { createElement } from 'react';
import type { HistoryHost } from './back_close';
import { createNavigator, type Navigator } from './navigator';

/** Traversals scheduled and not yet run, across every fake history. */
let pendingTraversals = 0;

function fakeHistory() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners = new Set<(event: PopStateEvent) => void>();
  const host: HistoryHost = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(data) {
        // Like a browser, a push discards every entry ahead of the current one before adding its
        // own.
        entries.splice(index + 1, Infinity, data);
        index++;
      },
      replaceState(data) {
        entries[index] = data;
      },
      go(delta = 0) {
        // Counted when scheduled, not when run, so flush can see a traversal that a popstate
        // listener has just started.
        pendingTraversals++;
        setTimeout(() => {
          pendingTraversals--;
          // The target is worked out from the index at this moment, so two go(-1) calls made
          // together from index 2 land on 1 and then 0.
          const target = index + delta;
          // A move that leads nowhere raises no popstate; its count is already taken back, so
          // flush still ends.
          if (target < 0 || target >= entries.length || target === index) return;
          index = target;
          const event = { state: entries[index] } as PopStateEvent;
          listeners.forEach((listener) => listener(event));
        }, 0);
      },
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return { host, position: () => index, length: () => entries.length };
}

const screenEl = (name: string) => createElement('p', null, name);
/** Runs every traversal scheduled so far and those they schedule in turn. */
async function flush(): Promise<void> {
  // Timers of equal delay run in order, so traversals scheduled earlier finish before this wait
  // does. The loop repeats for those that their listeners added.
  do await new Promise((resolve) => setTimeout(resolve, 0));
  while (pendingTraversals > 0);
}

function setup() {
  const fake = fakeHistory();
  const nav: Navigator = createNavigator(screenEl('home'), fake.host);
  nav.attach();
  return { fake, nav };
}

it('keeps pushes made while its own back is in flight in order', async () => {
  const { fake, nav } = setup();
  void nav.push(screenEl('a'));
  nav.pop();
  void nav.push(screenEl('b'));
  nav.pop();
  // Only the first pop starts a history move. Screen b comes and goes while that move is in
  // flight, so after it lands just c is pushed: depth 2 counts home and c, at position 1.
  void nav.push(screenEl('c'));
  await flush();
  expect(nav.depth).toBe(2);
  expect(fake.position()).toBe(1);
  expect(nav.historyBusy).toBe(false);
});

it('applies a user back that comes while the app’s own back is in flight', async () => {
  const { fake, nav } = setup();
  const a = nav.push(screenEl('a'));
  void nav.push(screenEl('b'));
  nav.pop();
  // Calling the host directly plays the user's back press, which the navigator learns of only
  // through popstate.
  fake.host.history.go(-1);
  await flush();
  await expect(a).resolves.toBeUndefined();
  expect(nav.depth).toBe(1);
  expect(fake.position()).toBe(0);
});

it('goes back again when the browser moves forward onto a removed screen', async () => {
  const { fake, nav } = setup();
  void nav.push(screenEl('a'));
  nav.pop();
  await flush();
  // The entry of a still lies ahead in the history, so moving forward lands on a marker with no
  // matching screen, and the stack answers with its own go(-1).
  fake.host.history.go(1);
  await flush();
  expect(nav.depth).toBe(1);
  expect(fake.position()).toBe(0);
});

it('closes overlays top-down when several entries are left at once', async () => {
  const { fake, nav } = setup();
  const closed: string[] = [];
  void nav.push(screenEl('a'));
  nav.registerOverlay(() => closed.push('dialog'));
  nav.registerOverlay(() => closed.push('sheet'));
  // From position 3 this jumps to the base in a single popstate, which consumes the screen and
  // both overlays together.
  fake.host.history.go(-3);
  await flush();
  expect(closed).toEqual(['sheet', 'dialog']);
  expect(nav.depth).toBe(1);
});

it('makes an unknown entry below its base the new base', async () => {
  const fake = fakeHistory();
  fake.host.history.pushState({ other: true }, '');
  const nav = createNavigator(screenEl('home'), fake.host);
  nav.attach();
  void nav.push(screenEl('a'));
  // Home was marked at position 1, so going back two from position 2 reaches the unmarked null
  // entry at 0, which then takes the base marker.
  fake.host.history.go(-2);
  await flush();
  expect(nav.depth).toBe(1);
  void nav.push(screenEl('b'));
  fake.host.history.go(-1);
  await flush();
  expect(nav.depth).toBe(1);
  expect(fake.position()).toBe(0);
});
