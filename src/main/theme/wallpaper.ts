// Turns a stored wallpaper value into an image source for the conversation's
// background and the themes screen. A value is either an inline
// "data:image/…" link or a wallpaper file. A browser has no file paths: the
// file lives in the documents directory under its name, and a value written
// as a full path (as a phone stores it) is looked up by its last segment.
import { useEffect, useState } from 'react';
import { isPlainFileName, readDocument } from '../../platform/files';

/**
 * An image source usable as `<img src>` or CSS `url(…)`. Call `release()`
 * once the image is no longer shown: for a file it revokes the object URL
 * (calling it again does nothing); for inline data it does nothing.
 */
export interface WallpaperSource {
  readonly url: string;
  release(): void;
}

const DATA_IMAGE_PREFIX = 'data:image/';
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of standard Base64 text as a binary string; null when the text does not decode. */
function decodeBase64(text: string): string | null {
  if (!BASE64_TEXT.test(text) || text.length % 4 === 1) return null;
  const unpadded = text.replace(/=+$/, '');
  // Padding, when written, must complete the last group of four.
  if (text.length !== unpadded.length && text.length % 4 !== 0) return null;
  try {
    return atob(unpadded);
  } catch {
    return null;
  }
}

function inlineSource(value: string): WallpaperSource | null {
  const comma = value.indexOf(',');
  const bytes = decodeBase64(value.slice(comma + 1));
  if (bytes === null || bytes.length === 0) return null;
  const declared = value.slice('data:'.length, comma).split(';')[0];
  const mime = /^image\/[A-Za-z0-9.+-]+$/.test(declared) ? declared : 'image/png';
  // Re-encoded from the decoded bytes, so the link holds exactly what decoded.
  return { url: `data:${mime};base64,${btoa(bytes)}`, release: () => undefined };
}

async function fileSource(value: string): Promise<WallpaperSource | null> {
  const name = value.slice(value.lastIndexOf('/') + 1);
  if (!isPlainFileName(name)) return null;
  let file: File | null;
  try {
    file = await readDocument(name);
  } catch (error) {
    console.warn('Wallpaper file could not be read', error);
    return null;
  }
  if (!file) return null;
  const url = URL.createObjectURL(file);
  let released = false;
  return {
    url,
    release: () => {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}

/**
 * The image of a stored wallpaper value, or null for none: null or empty,
 * an inline link whose Base64 does not decode, or a file that does not exist.
 */
export async function wallpaperImageSource(value: string | null | undefined): Promise<WallpaperSource | null> {
  if (value === null || value === undefined || value === '') return null;
  if (value.startsWith(DATA_IMAGE_PREFIX) && value.includes(',')) return inlineSource(value);
  return fileSource(value);
}

/**
 * The image URL of a wallpaper value for a view, null while loading or when
 * there is none; the previous image is released when the value changes or
 * the view goes.
 */
export function useWallpaperImage(value: string | null | undefined): string | null {
  const [shown, setShown] = useState<{ value: string | null | undefined; url: string } | null>(null);
  useEffect(() => {
    let active = true;
    let source: WallpaperSource | null = null;
    void wallpaperImageSource(value).then((loaded) => {
      if (!active) {
        loaded?.release();
        return;
      }
      source = loaded;
      setShown(loaded ? { value, url: loaded.url } : null);
    });
    return () => {
      active = false;
      if (source) {
        source.release();
        setShown(null);
      }
    };
  }, [value]);
  // An image loaded for an earlier value is not shown for the new one.
  return shown && shown.value === value ? shown.url : null;
}
