/*
 * Replaces the global navigator to check both outcomes of copyToClipboard: the text reaches
 * writeText, or the call rejects with its own message. The stub is removed after each test, so
 * none carries over.
 */
import { copyToClipboard } from './clipboard';

describe('the clipboard', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('writes the text where the browser has a clipboard', async () => {
    const written: string[] = [];
    vi.stubGlobal('navigator', { clipboard: { writeText: async (text: string) => void written.push(text) } });
    await copyToClipboard('hello');
    expect(written).toEqual(['hello']);
  });

  it('rejects where it has none (a page that is not secure)', async () => {
    vi.stubGlobal('navigator', {});
    await expect(copyToClipboard('hello')).rejects.toThrow('No clipboard in this browser');
  });
});
