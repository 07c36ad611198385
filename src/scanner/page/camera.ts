// The live camera inside the page and its torch.

export const TORCH_UNSUPPORTED_TEXT = 'This camera does not support torch control.';
export const LIVE_CAMERA_UNAVAILABLE_TEXT = 'Live camera is unavailable';
export const CAMERA_MAX_SIDE = 1600;
export const CAMERA_JPEG_QUALITY = 0.78;

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** Opens the camera facing away from the user where there is one, without sound. */
export async function openLiveCamera(media: MediaDevices | undefined): Promise<MediaStream> {
  if (!media?.getUserMedia) throw new Error(LIVE_CAMERA_UNAVAILABLE_TEXT);
  return media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
}

/** Sets the torch of the live track; gives the status to show, or fails when the camera has no torch. */
export async function applyTorch(track: MediaStreamTrack | undefined, on: boolean): Promise<string> {
  if (!track) return 'Flash will turn on when a supported live camera opens.';
  const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
  if (!capabilities.torch) throw new Error(TORCH_UNSUPPORTED_TEXT);
  await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  return on ? 'Camera flash is on.' : 'Camera flash is off.';
}

export function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** The size of a capture: at most 1600 pixels on the longer side, never enlarged. */
export function captureSize(width: number, height: number, maxSide = CAMERA_MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
