/*
 * Exercises the navigator through rendered screens and the test window's real history, so the
 * screen stack and the browser's entries are checked against each other. Small screens show a
 * running timer or a dialog, which reveals whether a screen stayed mounted and what a back press
 * closed. Each test mounts a navigator into the shared nav variable, which the helpers read.
 * History moves land asynchronously, so tests wait with settled or pressBack before relying on the
 * resulting depth.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Button, Dialog, DialogActions, DialogTitle } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createNavigator, NavigatorView, useBackClose, useIsTopScreen, useNavigator, type Navigator } from './navigator';

/**
 * Counts how often a Ticker of each name was mounted; a count still at 1 shows that the screen was
 * kept, not rebuilt.
 */
const mounts = new Map<string, number>();

/**
 * The tick count lives in component state, so it would start again from 0 if the screen were
 * remounted.
 */
function Ticker(props: { name: string }) {
  const [ticks, setTicks] = useState(0);
  const isTop = useIsTopScreen();
  useEffect(() => {
    mounts.set(props.name, (mounts.get(props.name) ?? 0) + 1);
    const timer = setInterval(() => setTicks((t) => t + 1), 1000);
    return () => clearInterval(timer);
  }, [props.name]);
  return (
    <p>
      {props.name} ticks {ticks} {isTop ? 'top' : 'below'}
    </p>
  );
}

function DialogScreen(props: { name: string; refuseBack?: boolean }) {
  const [open, setOpen] = useState(false);
  const navigator = useNavigator();
  // With refuseBack the callback leaves the dialog open, which stands for a dialog that may not be
  // dismissed by back.
  useBackClose(open, () => {
    if (!props.refuseBack) setOpen(false);
  });
  return (
    <div>
      <p>{props.name}</p>
      <Button onClick={() => setOpen(true)}>open {props.name}</Button>
      <Button onClick={() => navigator.pop(`${props.name} result`)}>back from {props.name}</Button>
      <Dialog open={open} transitionDuration={0}>
        <DialogTitle>dialog of {props.name}</DialogTitle>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>close</Button>
          <Button
            onClick={() => {
              // Pushes before closing, so the dialog is still open when the next screen goes on
              // top of it.
              void navigator.push(<Ticker name="next" />);
              setOpen(false);
            }}
          >
            next
          </Button>
        </DialogActions>
      </Dialog>
    </div>
  );
}

let nav: Navigator;

function mount(initial = <Ticker name="home" />): Navigator {
  nav = createNavigator(initial);
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * Counts from 0 at the first screen, while nav.depth counts screens from 1: home plus one pushed
 * screen gives 1 here and 2 there. An open dialog on the top screen adds one more.
 */
function historyDepth(): number | undefined {
  const state = window.history.state as { melloraNav?: { depth: number } } | null;
  return state?.melloraNav?.depth;
}

/** Waits until the navigator's own history moves are done and the history matches the stack. */
async function settled(expectedDepth: number): Promise<void> {
  // Both conditions sit in one callback so that they must hold at the same moment; the depth alone
  // could match in passing while moves are still pending.
  await waitFor(() => {
    expect(nav.historyBusy).toBe(false);
    expect(historyDepth()).toBe(expectedDepth);
  });
}

async function pressBack(): Promise<void> {
  await act(async () => {
    window.history.back();
    // back() only schedules the move, so a listener added after it still catches the popstate.
    // Without such an event this promise never resolves.
    await new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  });
}

beforeEach(() => mounts.clear());

describe('screen stack', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps the screen below mounted and ticking, hidden and inert', () => {
    // Must come before mount, so that the Tickers' intervals are created on the fake clock.
    vi.useFakeTimers();
    mount();
    act(() => void nav.push(<Ticker name="detail" />));
    act(() => vi.advanceTimersByTime(3000));

    const below = screen.getByText(/home ticks 3 below/);
    // The text is still found because the screen stays in the document; the checks below show that
    // it is hidden from sight, from assistive technology and from focus.
    expect(below).not.toBeVisible();
    expect(below.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(below.closest('[inert]')).not.toBeNull();
    expect(screen.getByText(/detail ticks 3 top/)).toBeVisible();

    act(() => void nav.pop());
    act(() => vi.advanceTimersByTime(1000));
    // Three ticks while covered plus one on top make 4, so the timer neither paused nor restarted.
    expect(screen.getByText(/home ticks 4 top/)).toBeVisible();
    expect(screen.queryByText(/detail/)).toBeNull();
    expect(mounts.get('home')).toBe(1);
  });

  it('replaces the top screen without remounting the others', async () => {
    mount();
    // The placeholder differs from undefined, so the later check passes only if push's own promise
    // resolved.
    let replaced: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      replaced = nav.push(<Ticker name="picker" />);
    });
    act(() => nav.replace(<Ticker name="chat" />));
    // The replaced screen's push is settled without a result, so its caller is not left waiting.
    await expect(replaced).resolves.toBeUndefined();
    expect(screen.queryByText(/picker/)).toBeNull();
    expect(screen.getByText(/chat ticks 0 top/)).toBeVisible();
    expect(nav.depth).toBe(2);
    expect(mounts.get('home')).toBe(1);
    // The new screen takes over the old one's history entry, so a single back leads home.
    expect(historyDepth()).toBe(1);

    await pressBack();
    expect(screen.getByText(/home ticks 0 top/)).toBeVisible();
    expect(nav.depth).toBe(1);
  });

  it('resolves push with the result given to pop, and removes the history entry', async () => {
    mount();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push(<DialogScreen name="form" />);
    });
    await userEvent.click(screen.getByRole('button', { name: 'back from form' }));
    await expect(result).resolves.toBe('form result');
    await settled(0);
    // The last screen cannot be popped; pop reports that by returning false.
    expect(nav.pop()).toBe(false);
    expect(nav.canPop()).toBe(false);
  });

  it('keeps history in step when the app pushes before its own back has landed', async () => {
    mount();
    act(() => void nav.push(<Ticker name="a" />));
    // Two pops and two pushes run in one go, before any history move can land. Only home and c
    // remain, so the history must end at depth 1.
    act(() => {
      nav.pop();
      void nav.push(<Ticker name="b" />);
      nav.pop();
      void nav.push(<Ticker name="c" />);
    });
    await settled(1);
    expect(screen.getByText(/c ticks 0 top/)).toBeVisible();

    await pressBack();
    expect(screen.getByText(/home ticks 0 top/)).toBeVisible();
    await settled(0);
  });

  it('removeAllAndPush leaves one screen and a later back resurrects nothing', async () => {
    mount();
    const removed: Promise<unknown>[] = [];
    act(() => {
      removed.push(nav.push(<Ticker name="one" />));
      removed.push(nav.push(<DialogScreen name="two" />));
    });
    // The open dialog adds its own history entry, so the reset has to clear that as well as the
    // two pushed screens.
    await userEvent.click(screen.getByRole('button', { name: 'open two' }));
    act(() => nav.removeAllAndPush(<Ticker name="sign-in" />));
    await expect(Promise.all(removed)).resolves.toEqual([undefined, undefined]);
    expect(screen.queryByText(/home|one|two/)).toBeNull();
    await settled(0);

    // Waits a fixed time instead of using pressBack, which would hang if this back brought no
    // popstate.
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(nav.depth).toBe(1);
    expect(screen.getByText(/sign-in ticks 0 top/)).toBeVisible();
  });
});

describe('browser back', () => {
  it('pops the top screen', async () => {
    mount();
    let pushed: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      pushed = nav.push(<Ticker name="detail" />);
    });
    await pressBack();
    expect(screen.queryByText(/detail/)).toBeNull();
    expect(screen.getByText(/home ticks 0 top/)).toBeVisible();
    await expect(pushed).resolves.toBeUndefined();
  });

  it('closes an open dialog first, then pops the screen', async () => {
    mount();
    act(() => void nav.push(<DialogScreen name="chat" />));
    await userEvent.click(screen.getByRole('button', { name: 'open chat' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Home is 0, the chat 1 and its dialog 2, so the dialog can take one back press for itself.
    expect(historyDepth()).toBe(2);

    await pressBack();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('chat')).toBeVisible();

    await pressBack();
    expect(screen.queryByText('chat')).toBeNull();
    expect(nav.depth).toBe(1);
  });

  it('needs one back only after a dialog closed itself', async () => {
    mount();
    act(() => void nav.push(<DialogScreen name="chat" />));
    await userEvent.click(screen.getByRole('button', { name: 'open chat' }));
    await userEvent.click(screen.getByRole('button', { name: 'close' }));
    // Closing by button must also take the dialog's entry away, from depth 2 to 1, or the next
    // back would seem to do nothing.
    await settled(1);

    await pressBack();
    expect(nav.depth).toBe(1);
  });

  it('skips the entry of a dialog that closed under a pushed screen', async () => {
    mount();
    act(() => void nav.push(<DialogScreen name="chat" />));
    await userEvent.click(screen.getByRole('button', { name: 'open chat' }));
    await userEvent.click(screen.getByRole('button', { name: 'next' }));
    expect(screen.getByText(/next ticks 0 top/)).toBeVisible();

    await pressBack();
    // One back from the next screen lands on the chat's own depth, 1, passing over the entry its
    // closed dialog had at 2.
    await settled(1);
    expect(screen.getByText('chat')).toBeVisible();
    await pressBack();
    expect(nav.depth).toBe(1);
  });

  it('keeps a dialog that refuses to close, with a fresh history entry', async () => {
    mount();
    act(() => void nav.push(<DialogScreen name="update" refuseBack />));
    await userEvent.click(screen.getByRole('button', { name: 'open update' }));
    await pressBack();
    // The back press used up the dialog's entry; since the dialog stayed open, depth 2 must be
    // restored so that the next back reaches it too.
    await settled(2);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(nav.depth).toBe(2);
  });

  it('leaves out dialogs of a screen below the top until it is on top again', async () => {
    // State kept outside the component lets the test open the dialog while its screen is covered.
    const store = { open: false, listeners: new Set<() => void>() };
    const setOpen = (open: boolean) => {
      store.open = open;
      store.listeners.forEach((l) => l());
    };
    function Below() {
      const open = useSyncExternalStore(
        (l) => {
          store.listeners.add(l);
          return () => store.listeners.delete(l);
        },
        () => store.open,
      );
      useBackClose(open, () => setOpen(false));
      return <p>below {open ? 'open' : 'closed'}</p>;
    }
    mount(<Below />);
    act(() => void nav.push(<Ticker name="top" />));
    act(() => setOpen(true));
    // Still 1, for the top screen alone: the dialog opened underneath has no entry yet, so back
    // must not close it first.
    expect(historyDepth()).toBe(1);

    await pressBack();
    // With the top screen gone, home is at 0 and its open dialog now gets an entry at 1.
    await settled(1);
    expect(screen.getByText('below open')).toBeVisible();
    await pressBack();
    expect(screen.getByText('below closed')).toBeVisible();
  });
});
