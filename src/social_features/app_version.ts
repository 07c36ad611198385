// The running build's own version, fixed when the app is built.

declare const __MELLORA_VERSION_CODE__: number | undefined;
declare const __MELLORA_VERSION_NAME__: string | undefined;

/** The build's version code; 0 where the build did not set one (unit tests). */
export const BUILD_VERSION_CODE: number = typeof __MELLORA_VERSION_CODE__ === 'number' ? __MELLORA_VERSION_CODE__ : 0;
export const BUILD_VERSION_NAME: string = typeof __MELLORA_VERSION_NAME__ === 'string' ? __MELLORA_VERSION_NAME__ : '';

