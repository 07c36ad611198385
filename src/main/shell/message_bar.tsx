// One app-wide queue of message bars, each shown for 4 seconds. A bar belongs
// to the screen that was on top when it was raised; a bar still waiting in the
// queue when that screen goes is dropped, so no screen's message outlives it.
import { Snackbar } from '@mui/material';
import { useCallback } from 'react';
import { useScreenKey, type Navigator } from '../../platform/navigator';
import { Observable, useSelector } from '../store';

export const MESSAGE_BAR_MS = 4000;

/** The screen a bar belongs to (a navigator screen's key); null for none. */
export type BarOwner = number | null;

interface Bar {
  id: number;
  text: string;
  durationMs: number;
  owner: BarOwner;
}

class MessageBarQueue extends Observable {
  private queue: Bar[] = [];
  private nextId = 1;
  private snapshot: Bar | null = null;
  /** The owner of a bar raised without one: the screen on top. */
  private ownerSource: () => BarOwner = () => null;

  show(text: string, durationMs = MESSAGE_BAR_MS, owner: BarOwner = this.ownerSource()): void {
    this.queue.push({ id: this.nextId++, text, durationMs, owner });
    this.changed();
  }

  /** Hides the bar on screen; the next queued one follows. */
  hideCurrent(): void {
    if (this.queue.length === 0) return;
    this.queue.shift();
    this.changed();
  }

  /** Removes every bar, shown or queued (sign-out). */
  clear(): void {
    this.queue = [];
    this.changed();
  }

  dismiss(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue.shift();
    this.changed();
  }

  /**
   * Drops the queued bars (not the one on screen) of owners that are gone.
   * Bars without an owner stay.
   */
  dropQueuedOfGoneOwners(isLive: (owner: number) => boolean): void {
    const [shown, ...waiting] = this.queue;
    if (shown === undefined) return;
    const kept = waiting.filter((bar) => bar.owner === null || isLive(bar.owner));
    if (kept.length === waiting.length) return;
    this.queue = [shown, ...kept];
    this.changed();
  }

  /** Sets where the owner of a bar raised without one comes from. */
  setOwnerSource(source: () => BarOwner): void {
    this.ownerSource = source;
  }

  current = (): Bar | null => this.snapshot;

  /** The texts of the queue, the shown bar first. */
  texts(): string[] {
    return this.queue.map((bar) => bar.text);
  }

  private changed(): void {
    this.snapshot = this.queue[0] ?? null;
    this.notify();
  }
}

export const messageBars = new MessageBarQueue();

export function showMessageBar(text: string, durationMs?: number): void {
  messageBars.show(text, durationMs);
}

/** Shows a message bar. */
export type ShowMessageBar = (text: string, durationMs?: number) => void;

/**
 * Shows bars that belong to the calling screen, also when it raises them
 * while another screen is on top (a poll that fails below the conversation).
 */
export function useScreenMessageBar(): ShowMessageBar {
  const key = useScreenKey();
  return useCallback(
    (text: string, durationMs?: number) => (key === null ? messageBars.show(text, durationMs) : messageBars.show(text, durationMs, key)),
    [key],
  );
}

export function hideCurrentMessageBar(): void {
  messageBars.hideCurrent();
}

/**
 * Ties the bars to the navigator's screens: a bar raised belongs to the top
 * screen, and a queued bar goes when its screen leaves the stack. Returns the untie.
 */
export function tieMessageBarsTo(navigator: Navigator): () => void {
  const topKey = (): BarOwner => navigator.screens[navigator.screens.length - 1]?.key ?? null;
  messageBars.setOwnerSource(topKey);
  const unsubscribe = navigator.subscribe(() => {
    const live = new Set(navigator.screens.map((screen) => screen.key));
    messageBars.dropQueuedOfGoneOwners((owner) => live.has(owner));
  });
  return () => {
    unsubscribe();
    messageBars.setOwnerSource(() => null);
  };
}

export function MessageBarHost() {
  const bar = useSelector(messageBars, (queue) => queue.current());
  return (
    <Snackbar
      key={bar?.id ?? 0}
      open={bar !== null}
      message={bar?.text ?? ''}
      autoHideDuration={bar?.durationMs ?? MESSAGE_BAR_MS}
      // A bar keeps its time wherever the focus is: focus moving into a frame
      // (the scanner page) blurs the app's window, and must not hold the bar.
      disableWindowBlurListener
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        if (bar) messageBars.dismiss(bar.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { role: 'status' } }}
    />
  );
}
