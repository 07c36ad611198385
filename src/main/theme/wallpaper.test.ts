/*
 * Follows a stored wallpaper value to the image link a view can show, using an in-memory directory
 * and fake object URL functions. Inline images come back as data links, while other values are
 * looked up as files and come back as blob links that must be released. The fakes log each link
 * made and revoked, and the hook tests use those logs to see that a replaced image is let go.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { setFilesRootForTesting, writeDocument } from '../../platform/files';
import { MemoryDirectory } from '../../platform/memory_directory';
import { useWallpaperImage, wallpaperImageSource } from './wallpaper';

// "PNG" followed by a zero byte, as Base64.
const PNG_BYTES_B64 = 'UE5HAA==';

let created: string[];
let revoked: string[];

beforeEach(() => {
  setFilesRootForTesting(new MemoryDirectory().asHandle());
  created = [];
  revoked = [];
  // Numbering restarts for each test, so the expected link numbers tell the order in which files
  // were opened there.
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:mellora/${++next}`;
    created.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    revoked.push(url);
  });
});

afterEach(() => {
  setFilesRootForTesting(null);
  vi.restoreAllMocks();
  // Restoring mocks does not undo stubbed globals, so the replaced navigator needs its own reset.
  vi.unstubAllGlobals();
});

describe('wallpaperImageSource', () => {
  it.each([[null], [undefined], ['']])('gives none for %j', async (value) => {
    expect(await wallpaperImageSource(value)).toBeNull();
  });

  it('decodes an inline image into a link of the same bytes', async () => {
    const source = await wallpaperImageSource(`data:image/png;base64,${PNG_BYTES_B64}`);
    expect(source?.url).toBe(`data:image/png;base64,${PNG_BYTES_B64}`);
    // Decoding gives the three letters and the zero byte, so the last byte is not lost on the way.
    expect(atob((source?.url ?? '').split(',')[1])).toBe('PNG\0');
  });

  it('reads only the text after the first comma, and padding may be left out', async () => {
    // Six characters need two "=" to reach a multiple of four, which gives the padded constant.
    // The link also gains the ";base64" mark that the value lacks.
    const source = await wallpaperImageSource('data:image/jpeg,UE5HAA');
    expect(source?.url).toBe(`data:image/jpeg;base64,${PNG_BYTES_B64}`);
  });

  // Five characters can't be valid Base64, since the fifth carries only six bits, less than a
  // byte. A second comma counts as data and is not in the alphabet, nor are "-" and "_" of the
  // URL-safe variant.
  it.each([
    ['bad characters', 'data:image/png;base64,***'],
    ['a second comma', 'data:image/png;base64,UE5H,AA=='],
    ['a broken length', 'data:image/png;base64,UE5HA'],
    ['misplaced padding', 'data:image/png;base64,UE=5HAA='],
    ['URL-safe letters', 'data:image/png;base64,__-_'],
    ['no bytes', 'data:image/png;base64,'],
  ])('gives none for inline Base64 with %s', async (_label, value) => {
    expect(await wallpaperImageSource(value)).toBeNull();
  });

  it('gives none for a file that does not exist', async () => {
    expect(await wallpaperImageSource('/data/user/0/app/files/deleted.jpg')).toBeNull();
    expect(created).toEqual([]);
  });

  it('gives a revocable link for an existing file, looked up by the last path segment', async () => {
    await writeDocument('wall_1.jpg', new Blob(['jpeg']));
    // The folders in the value do not exist in the test directory; only "wall_1.jpg" counts for
    // the lookup.
    const source = await wallpaperImageSource('/storage/emulated/0/Pictures/wall_1.jpg');
    expect(source?.url).toBe('blob:mellora/1');
    expect((vi.mocked(URL.createObjectURL).mock.calls[0][0] as File).name).toBe('wall_1.jpg');

    source?.release();
    // Releasing twice must revoke once, so a caller may repeat it without harm.
    source?.release();
    expect(revoked).toEqual(['blob:mellora/1']);
  });

  it('treats a "data:image/" value without a comma as a file name', async () => {
    // With no comma there is no inline data, so the text after the last slash, "png", becomes the
    // file name.
    await writeDocument('png', new Blob(['x']));
    expect((await wallpaperImageSource('data:image/png'))?.url).toBe('blob:mellora/1');
  });

  it.each([['/photos/'], ['..'], ['C:\\wall.jpg']])('gives none for the value %j that names no file', async (value) => {
    expect(await wallpaperImageSource(value)).toBeNull();
  });

  it('gives none when the file system cannot be opened', async () => {
    setFilesRootForTesting(null);
    // With no test root and no browser storage there is no directory to open. The result must
    // still be null, not a rejected promise.
    vi.stubGlobal('navigator', { storage: undefined });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await wallpaperImageSource('wall.jpg')).toBeNull();
  });
});

describe('useWallpaperImage', () => {
  it('shows the image of the current value and releases the old one', async () => {
    await writeDocument('a.jpg', new Blob(['a']));
    await writeDocument('b.jpg', new Blob(['b']));
    const { result, rerender, unmount } = renderHook(({ value }) => useWallpaperImage(value), {
      initialProps: { value: 'a.jpg' as string | null },
    });
    await waitFor(() => expect(result.current).toBe('blob:mellora/1'));

    rerender({ value: 'b.jpg' });
    // The old image goes at once, before the new file has loaded, so a view never pairs the new
    // value with the previous picture.
    expect(result.current).toBeNull();
    await waitFor(() => expect(result.current).toBe('blob:mellora/2'));
    expect(revoked).toEqual(['blob:mellora/1']);

    rerender({ value: null });
    // Lets pending promises settle inside act, so a late result would show up in the checks below.
    await act(async () => undefined);
    expect(result.current).toBeNull();
    // Checked before unmounting, so it is the change to null that released the second link.
    expect(revoked).toEqual(['blob:mellora/1', 'blob:mellora/2']);
    unmount();
  });
});
