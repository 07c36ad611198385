// The file pickers: an <input type=file> that resolves with what the person
// chose. The accept list is advice to the browser; callers check again.

export interface PickFilesOptions {
  /** The input's accept list, e.g. "image/*" or ".pdf,.doc". */
  accept: string;
  multiple?: boolean;
  /** Opens the camera where the browser can ("environment": the back camera). */
  capture?: 'environment' | 'user';
}

/** Waits for the person's choice; an empty list when the picker was closed without one. */
export function pickFiles(options: PickFilesOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * A picture decoded and encoded again as JPEG at this quality (0 to 100),
 * at its own size. The decoded pixels are released before it resolves, so
 * pictures handled one after another never hold more than one at a time.
 */
export async function reencodeAsJpeg(file: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot draw pictures');
    context.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    // A zero-sized canvas gives its memory back at once.
    canvas.width = 0;
    canvas.height = 0;
    if (!blob) throw new Error('The picture could not be encoded');
    return blob;
  } finally {
    bitmap.close();
  }
}
