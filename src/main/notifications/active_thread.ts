// The conversations on screen, as a stack: the top one is the thread a
// tapped notification may refresh instead of opening it again.

interface ActiveThread {
  threadKey: string;
  refresh: (() => void) | null;
}

const stack: ActiveThread[] = [];

/** Registers an open conversation; the returned function removes exactly this entry. */
export function registerActiveThread(threadKey: string, refresh: (() => void) | null): () => void {
  const entry: ActiveThread = { threadKey, refresh };
  stack.push(entry);
  return () => {
    const index = stack.lastIndexOf(entry);
    if (index >= 0) stack.splice(index, 1);
  };
}

/** The thread key of the conversation on top, or null. */
export function activeNotificationThread(): string | null {
  return stack.at(-1)?.threadKey ?? null;
}

/** The quiet refresh of the conversation on top, or null. */
export function activeChatRefresh(): (() => void) | null {
  return stack.at(-1)?.refresh ?? null;
}
