/*
 * Runs the text-sharing call against a stubbed browser navigator, one row per outcome, and checks
 * both the returned outcome and what reached the clipboard. Each row decides whether a share
 * function exists and whether it or the clipboard refuses. The stubbed global is put back after
 * every test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { shareText } from './share';

afterEach(() => vi.unstubAllGlobals());

/**
 * The error's name picks the branch: AbortError ends as dismissed with nothing copied, while
 * NotAllowedError falls through to the clipboard.
 */
const refusal = (name: string) => async (): Promise<void> => {
  throw new DOMException('no', name);
};

it.each([
  ['the share sheet takes it', { share: async (): Promise<void> => undefined }, 'shared', []],
  ['the sheet is dismissed', { share: refusal('AbortError') }, 'dismissed', []],
  ['the sheet may not open here', { share: refusal('NotAllowedError') }, 'copied', ['Tea mug']],
  ['there is no sheet', {}, 'copied', ['Tea mug']],
  ['the clipboard refuses too', { clipboardRefuses: true }, 'failed', []],
] as const)('when %s the outcome is %s', async (_name, browser, outcome, copied) => {
  const written: string[] = [];
  vi.stubGlobal('navigator', {
    ...('share' in browser ? { share: browser.share } : {}),
    clipboard: {
      writeText: async (text: string) => {
        if ('clipboardRefuses' in browser) throw new DOMException('no', 'NotAllowedError');
        written.push(text);
      },
    },
  });
  expect(await shareText('Tea mug', 'Tea mug')).toBe(outcome);
  expect(written).toEqual(copied);
});
