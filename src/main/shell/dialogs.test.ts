/*
 * Checks that an abort signal closes an open dialog and keeps a new one from opening.
 */
import { dialogStack, showAppDialog } from './dialogs';

describe('a dialog closed from outside', () => {
  it('closes without a result when its signal aborts, and never opens on an aborted one', async () => {
    const ended = new AbortController();
    const shown = showAppDialog<boolean>(() => null, ended.signal);
    expect(dialogStack.list()).toHaveLength(1);
    ended.abort();
    await expect(shown).resolves.toBeUndefined();
    expect(dialogStack.list()).toEqual([]);

    // The signal is already aborted, so the promise resolves before the stack changes.
    await expect(showAppDialog<boolean>(() => null, ended.signal)).resolves.toBeUndefined();
    expect(dialogStack.list()).toEqual([]);
  });
});
