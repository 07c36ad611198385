// The browser's frames: work that need not be seen can wait until the frame
// that shows the user's action has been drawn.

/** How long a page that draws no frames (hidden, or in the background) holds the work back. */
export const NO_FRAME_FALLBACK_MS = 100;

export interface FrameSource {
  requestAnimationFrame(callback: () => void): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

function pageFrames(): FrameSource | null {
  if (typeof window === 'undefined' || typeof window.requestAnimationFrame !== 'function') return null;
  return {
    requestAnimationFrame: (callback) => window.requestAnimationFrame(callback),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  };
}

/**
 * Resolves once the browser has drawn its next frame: a task posted from the
 * frame's animation callbacks runs after that frame is painted. A page that
 * draws no frames resolves after `NO_FRAME_FALLBACK_MS`, so nothing waits for
 * the page to be shown again; without frames at all it resolves at once.
 */
export function afterNextPaint(frames: FrameSource | null = pageFrames()): Promise<void> {
  if (frames === null) return Promise.resolve();
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      frames.clearTimeout(fallback);
      resolve();
    };
    const fallback = frames.setTimeout(finish, NO_FRAME_FALLBACK_MS);
    frames.requestAnimationFrame(() => frames.setTimeout(finish, 0));
  });
}
