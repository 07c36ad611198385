// Haptic feedback through `navigator.vibrate`. Browsers without it (iOS
// Safari, desktops) and pages the browser refuses to vibrate do nothing.

/** Vibration lengths in milliseconds, close to the platform's own feedback kinds. */
const MEDIUM_IMPACT_MS = 18;
const SELECTION_CLICK_MS = 6;

function vibrate(ms: number): void {
  try {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    // Before the page's first tap the browser refuses, with a console warning: skip the call.
    if (navigator.userActivation && !navigator.userActivation.hasBeenActive) return;
    navigator.vibrate(ms);
  } catch {
    // Refused (no user gesture yet, or a policy): feedback is only a nicety.
  }
}

export interface Haptics {
  mediumImpact(): void;
  selectionClick(): void;
}

export const deviceHaptics: Haptics = {
  mediumImpact: () => vibrate(MEDIUM_IMPACT_MS),
  selectionClick: () => vibrate(SELECTION_CLICK_MS),
};
