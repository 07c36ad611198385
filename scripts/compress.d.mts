/**
 * Types the build compressor for TypeScript callers; compressDist returns its file count.
 */
export function compressDist(dist?: string): number;
export function brotli(data: Uint8Array): Buffer;
export function gzip(data: Uint8Array): Buffer;
