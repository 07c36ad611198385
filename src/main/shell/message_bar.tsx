// One app-wide queue of message bars, each shown for 4 seconds. A bar belongs
// to the screen that was on top when it was raised; when another screen comes
// on top, that screen's bars go, the one on screen too, so no message stays
// over the next screen. While a sheet or dialog is open the bar shows at the
// top, clear of the sheet's buttons, and a screen reader hears it all the same.
import { Snackbar } from '@mui/material';
import { useCallback } from 'react';
import { createPortal } from 'react-dom';
import { openOverlayCount, useScreenKey, type Navigator } from '../../platform/navigator';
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
   * A new screen is on top: the bars of every other screen go, shown or
   * queued. Bars without an owner stay.
   */
  followTopScreen(top: BarOwner): void {
    const kept = this.queue.filter((bar) => bar.owner === null || bar.owner === top);
    if (kept.length === this.queue.length) return;
    this.queue = kept;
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
 * screen, and goes when another screen comes on top. Returns the untie.
 */
export function tieMessageBarsTo(navigator: Navigator): () => void {
  const topKey = (): BarOwner => navigator.screens[navigator.screens.length - 1]?.key ?? null;
  messageBars.setOwnerSource(topKey);
  let top = topKey();
  const unsubscribe = navigator.subscribe(() => {
    const next = topKey();
    if (next === top) return;
    top = next;
    messageBars.followTopScreen(next);
  });
  return () => {
    unsubscribe();
    messageBars.setOwnerSource(() => null);
  };
}

/** At the bottom, unless a sheet or dialog is open: its buttons sit low, so the bar goes to the top. */
function barPlace(overlaysOpen: number): 'bottom' | 'top' {
  return overlaysOpen > 0 ? 'top' : 'bottom';
}

/**
 * An open dialog, sheet or menu hides everything beside it from assistive
 * technology, by aria-hidden on each of the page's other top-level elements.
 * The bars' live region is one of them, and a bar raised then (a refused
 * entry, a copied text) must still be heard: the region takes the attribute
 * off again as soon as it is set. It holds no control, so it takes nothing
 * from the dialog's focus.
 */
function keepHeard(region: HTMLElement | null): (() => void) | undefined {
  if (!region) return undefined;
  const unhide = () => {
    if (region.hasAttribute('aria-hidden')) region.removeAttribute('aria-hidden');
  };
  unhide();
  const observer = new MutationObserver(unhide);
  observer.observe(region, { attributes: true, attributeFilter: ['aria-hidden'] });
  return () => observer.disconnect();
}

export function MessageBarHost() {
  const bar = useSelector(messageBars, (queue) => queue.current());
  const place = useSelector(openOverlayCount, (count) => barPlace(count.value));
  // One polite live region for the app's life, beside the app rather than in
  // it; each bar is added into it, so each is announced. The region adds no
  // box: the bar places itself on the screen.
  return createPortal(
    <div ref={keepHeard} role="status" aria-live="polite" style={{ display: 'contents' }}>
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
        anchorOrigin={{ vertical: place, horizontal: 'center' }}
        // The region around it speaks for the bar.
        slotProps={{ content: { role: 'none' } }}
      />
    </div>,
    document.body,
  );
}
