// The image picker: one picture from the camera or the gallery through a file
// input, re-encoded as JPEG at the asked quality (and width limit) by a canvas.
import { pickFiles } from './pickers';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  maxWidth?: number;
}

/** Waits for the person to choose pictures; empty when the picker was closed without one. */
function chooseFiles(source: ImageSource, multiple: boolean): Promise<File[]> {
  return pickFiles({ accept: 'image/*', multiple, capture: source === 'camera' ? 'environment' : undefined });
}

async function chooseFile(source: ImageSource): Promise<File | null> {
  return (await chooseFiles(source, false))[0] ?? null;
}

/** The name of a picture encoded again as JPEG: its own name with the extension ".jpg" (a JPEG's own kept). */
export function jpegFileName(name: string): string {
  if (/\.jpe?g$/i.test(name)) return name;
  const base = name.replace(/\.[^./\\]{1,8}$/, '');
  return `${base === '' ? 'image' : base}.jpg`;
}

/** The picture scaled to the width limit and encoded as JPEG; the original when the browser cannot decode it. */
export async function scaledJpeg(file: File, quality: number, maxWidth?: number): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const scale = maxWidth !== undefined && bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    return blob ? new File([blob], jpegFileName(file.name), { type: 'image/jpeg' }) : file;
  } finally {
    bitmap.close();
  }
}

/** One picture from the source, compressed; null when none was picked. */
export async function pickImage(options: PickImageOptions): Promise<File | null> {
  const file = await chooseFile(options.source);
  if (file === null) return null;
  return scaledJpeg(file, options.quality, options.maxWidth);
}

/** Several pictures from the gallery, each compressed, in the order chosen; empty when none was picked. */
export async function pickImages(options: { quality: number; maxWidth?: number }): Promise<File[]> {
  return compressImages(await chooseFiles('gallery', true), options);
}

/** Pictures from elsewhere (a drop), compressed as the picker does; files that are not pictures are left out. */
export async function compressImages(files: readonly File[], options: { quality: number; maxWidth?: number }): Promise<File[]> {
  const encoded: File[] = [];
  for (const file of files) {
    if (file.type !== '' && !file.type.startsWith('image/')) continue;
    encoded.push(await scaledJpeg(file, options.quality, options.maxWidth));
  }
  return encoded;
}

/** One picture from the gallery as the person chose it, not re-encoded; null when none was picked. */
export function pickOriginalImage(): Promise<File | null> {
  return chooseFile('gallery');
}
