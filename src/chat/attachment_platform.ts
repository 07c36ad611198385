// The browser's side of attachments: file inputs, the canvas re-encode, the
// geolocation permission and position, the upload.
import { readCurrentPosition } from '../main/position';
import { pickFiles, reencodeAsJpeg } from '../platform/pickers';
import type { LocationPermission, LocationService } from './attachment_flows';
import { uploadChatMedia } from './attachments';

/** How long a position may take once the permission is granted. */
const POSITION_TIMEOUT_MS = 20_000;

async function permissionState(): Promise<LocationPermission> {
  const permissions = globalThis.navigator?.permissions;
  if (!permissions || typeof permissions.query !== 'function' || !globalThis.navigator.geolocation) return 'unknown';
  try {
    const status = await permissions.query({ name: 'geolocation' });
    // A permission not yet asked for counts as denied until the prompt answers it.
    if (status.state === 'granted') return 'granted';
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  } catch {
    return 'unknown';
  }
}

/** The browser's location service; a position that is unavailable counts as location services off. */
export const browserLocation: LocationService = {
  // A browser cannot tell; a position reported unavailable says so later.
  isServiceEnabled: async () => true,
  checkPermission: permissionState,
  async requestPermission() {
    // The browser asks when a position is first read.
    try {
      await readCurrentPosition(POSITION_TIMEOUT_MS);
      return 'granted';
    } catch {
      const state = await permissionState();
      return state === 'granted' ? 'granted' : 'denied';
    }
  },
  readPosition: () => readCurrentPosition(POSITION_TIMEOUT_MS),
};

export function pickImageFiles(source: 'camera' | 'gallery'): Promise<File[]> {
  return pickFiles(source === 'camera' ? { accept: 'image/*', capture: 'environment' } : { accept: 'image/*', multiple: true });
}

export function pickDocumentFiles(extensions: readonly string[]): Promise<File[]> {
  return pickFiles({ accept: extensions.map((ext) => `.${ext}`).join(','), multiple: true });
}

export const reencodeImage = reencodeAsJpeg;

export const uploadFor =
  (userId: string) =>
  (data: Blob, fileName: string): Promise<string> =>
    uploadChatMedia(userId, data, fileName);
