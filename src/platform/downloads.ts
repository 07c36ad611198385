// Saving a file to the phone. A browser saves by downloading the file under
// its name: it cannot choose an album or a sub-folder, and it reports no
// saved location.

/** Downloads the bytes under this file name. */
export function saveFileDownload(data: Blob, fileName: string): void {
  const url = URL.createObjectURL(data);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The download has its own copy once it started.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}
