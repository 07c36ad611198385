// Files leaving the app: a download under a given name (the browser's form of
// saving to the gallery or the Downloads folder), the share sheet with files
// where the browser can share them, and printing pages of images.

/** Starts the download of the bytes under the name; answers the name it was offered under. */
export function downloadFile(bytes: Uint8Array, fileName: string, mimeType: string): string {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click has run; keep the link a moment for slow starts.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return fileName;
}

export interface ShareFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export type ShareOutcome = 'shared' | 'dismissed' | 'unsupported';

/** Opens the share sheet with the files; "unsupported" when this browser cannot share them. */
export async function shareFiles(files: readonly ShareFile[], text: string, subject: string): Promise<ShareOutcome> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const items = files.map((file) => new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.mimeType }));
  if (!nav?.share || !nav.canShare || !nav.canShare({ files: items })) return 'unsupported';
  try {
    await nav.share({ files: items, text, title: subject });
    return 'shared';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    throw error;
  }
}

/**
 * Prints images, one A4 page each with 2 cm margins, through the browser's
 * print dialog; resolves when the dialog has closed. The browser does not say
 * whether anything was printed.
 */
export function printImages(title: string, images: readonly { mimeType: string; bytes: Uint8Array }[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;width:0;height:0;border:0;left:-10px;top:-10px';
    const urls = images.map((image) => URL.createObjectURL(new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.mimeType })));
    const cleanUp = () => {
      frame.remove();
      for (const url of urls) URL.revokeObjectURL(url);
    };
    frame.onload = () => {
      const doc = frame.contentDocument;
      const win = frame.contentWindow;
      if (!doc || !win) {
        cleanUp();
        reject(new Error('The print view could not be opened'));
        return;
      }
      doc.title = title;
      const style = doc.createElement('style');
      style.textContent =
        '@page{size:A4 portrait;margin:2cm}html,body{margin:0}' +
        '.page{height:calc(297mm - 4cm);display:flex;align-items:center;justify-content:center;break-after:page}' +
        '.page:last-child{break-after:auto}img{max-width:100%;max-height:100%;object-fit:contain}';
      doc.head.append(style);
      const loads = urls.map((url) => {
        const page = doc.createElement('div');
        page.className = 'page';
        const img = doc.createElement('img');
        img.alt = '';
        img.src = url;
        page.append(img);
        doc.body.append(page);
        return img.decode().catch(() => undefined);
      });
      void Promise.all(loads).then(() => {
        try {
          win.print();
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        } finally {
          cleanUp();
        }
      });
    };
    frame.src = 'about:blank';
    document.body.append(frame);
  });
}
