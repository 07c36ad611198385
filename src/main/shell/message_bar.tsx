// One app-wide queue of message bars, each shown for 4 seconds.
import { Snackbar } from '@mui/material';
import { useSyncExternalStore } from 'react';

export const MESSAGE_BAR_MS = 4000;

interface Bar {
  id: number;
  text: string;
  durationMs: number;
}

class MessageBarQueue {
  private queue: Bar[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private snapshot: Bar | null = null;

  show(text: string, durationMs = MESSAGE_BAR_MS): void {
    this.queue.push({ id: this.nextId++, text, durationMs });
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

  current = (): Bar | null => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    this.snapshot = this.queue[0] ?? null;
    for (const listener of this.listeners) listener();
  }
}

export const messageBars = new MessageBarQueue();

export function showMessageBar(text: string, durationMs?: number): void {
  messageBars.show(text, durationMs);
}

export function hideCurrentMessageBar(): void {
  messageBars.hideCurrent();
}

export function MessageBarHost() {
  const bar = useSyncExternalStore(messageBars.subscribe, messageBars.current, messageBars.current);
  return (
    <Snackbar
      key={bar?.id ?? 0}
      open={bar !== null}
      message={bar?.text ?? ''}
      autoHideDuration={bar?.durationMs ?? MESSAGE_BAR_MS}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        if (bar) messageBars.dismiss(bar.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { role: 'status' } }}
    />
  );
}
