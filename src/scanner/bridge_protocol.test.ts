/*
 * Checks the host's half of the frame bridge: which window messages count as requests of the page,
 * and what goes back for a command. Plain objects stand in for windows, because the code under
 * test only compares the source by identity and calls postMessage.
 */
import { describe, expect, it, vi } from 'vitest';
import { acceptedScannerRequest, postScannerCommandToFrame } from './bridge_protocol';

describe('host side of the frame', () => {
  const frame = {} as Window;
  it.each([
    { case: 'from the frame on the app origin', source: frame, origin: 'http://app.test', data: '{}', accepted: '{}' },
    { case: 'from another window', source: {} as Window, origin: 'http://app.test', data: '{}', accepted: null },
    { case: 'from another origin', source: frame, origin: 'http://evil.test', data: '{}', accepted: null },
    { case: 'not a text', source: frame, origin: 'http://app.test', data: { action: 'x' }, accepted: null },
  ])('a request $case', ({ source, origin, data, accepted }) => {
    expect(acceptedScannerRequest({ source, origin, data } as unknown as MessageEvent, frame, 'http://app.test')).toBe(accepted);
  });

  it('posts a command as a host message to the app origin', () => {
    const target = { postMessage: vi.fn() } as unknown as Window;
    // The kind gallery becomes the page function setGallery before posting, so the action in the
    // text differs from the kind passed in.
    postScannerCommandToFrame(target, 'http://app.test', 'gallery', '[]');
    expect(vi.mocked(target.postMessage).mock.calls[0]).toEqual([
      JSON.stringify({ channel: 'MelloCamScannerHost', action: 'setGallery', value: '[]' }),
      'http://app.test',
    ]);
  });
});
