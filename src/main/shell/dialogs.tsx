// Dialogs opened from state classes and shared routines: the host renders
// them over every screen, and the back action closes the topmost first.
import type { ReactNode } from 'react';
import { Observable, useSelector } from '../store';

export type CloseDialog<T> = (result?: T) => void;

interface OpenDialog {
  id: number;
  render: (close: CloseDialog<unknown>) => ReactNode;
  close: CloseDialog<unknown>;
}

class DialogStack extends Observable {
  private dialogs: OpenDialog[] = [];
  private nextId = 1;

  open<T>(render: (close: CloseDialog<T>) => ReactNode, closeOn?: AbortSignal): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close: CloseDialog<unknown> = (result) => {
        if (!this.dialogs.some((d) => d.id === id)) return;
        this.dialogs = this.dialogs.filter((d) => d.id !== id);
        this.changed();
        resolve(result as T | undefined);
      };
      if (closeOn?.aborted) {
        resolve(undefined);
        return;
      }
      closeOn?.addEventListener('abort', () => close(undefined), { once: true });
      this.dialogs = [...this.dialogs, { id, render: render as OpenDialog['render'], close }];
      this.changed();
    });
  }

  /** Closes every dialog without a result (sign-out). */
  closeAll(): void {
    for (const dialog of [...this.dialogs].reverse()) dialog.close(undefined);
  }

  list = (): OpenDialog[] => this.dialogs;

  private changed(): void {
    this.notify();
  }
}

export const dialogStack = new DialogStack();

/**
 * Shows a dialog and resolves with its result when it closes (undefined when
 * dismissed, or when `closeOn` is aborted: the dialog closes by itself).
 */
export function showAppDialog<T>(render: (close: CloseDialog<T>) => ReactNode, closeOn?: AbortSignal): Promise<T | undefined> {
  return dialogStack.open(render, closeOn);
}

export function DialogHost() {
  const dialogs = useSelector(dialogStack, (stack) => stack.list());
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogSlot key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

function DialogSlot({ dialog }: { dialog: OpenDialog }) {
  return <>{dialog.render(dialog.close)}</>;
}
