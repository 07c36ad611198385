// The running build's own version, fixed when the app is built.

declare const __MELLORA_VERSION_CODE__: number | undefined;
declare const __MELLORA_VERSION_NAME__: string | undefined;

/** The build's version code; 0 where the build did not set one (unit tests). */
export const BUILD_VERSION_CODE: number = typeof __MELLORA_VERSION_CODE__ === 'number' ? __MELLORA_VERSION_CODE__ : 0;
export const BUILD_VERSION_NAME: string = typeof __MELLORA_VERSION_NAME__ === 'string' ? __MELLORA_VERSION_NAME__ : '';

/** "1.2.3" as the whole number 10203: each later release has a higher code. */
export function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version.trim());
  if (!match) return 0;
  const [major, minor, patch] = match.slice(1).map(Number);
  return major * 10000 + minor * 100 + patch;
}
