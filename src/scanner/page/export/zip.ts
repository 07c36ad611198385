// The scans package: each processed scan under its processed name (a later
// scan of the same name replaces the earlier entry), DEFLATE at level 6.
import type { ProcessedScan } from '../processing/types';

export async function buildZip(JSZip: typeof import('jszip'), scans: readonly Pick<ProcessedScan, 'name' | 'base64'>[]): Promise<string> {
  const zip = new JSZip();
  for (const scan of scans) zip.file(scan.name, scan.base64, { base64: true });
  return zip.generateAsync({ type: 'base64', compression: 'DEFLATE', compressionOptions: { level: 6 } });
}
