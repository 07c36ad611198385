// The voice recorder: the microphone through MediaRecorder at 64 kbit/s, in
// the best container the browser records (AAC in MP4 as Chrome on Android
// does, else MP4 with the browser's codec, else Opus in WebM). The file name's
// extension matches the container.

export interface RecordedAudio {
  /** The file name the recording was kept under, with its extension. */
  readonly name: string;
  readonly file: File;
}

export interface AudioRecorder {
  /** Whether the microphone may be used, asking for the permission when it was not decided. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into the temporary file `baseName` + the container's extension. */
  start(baseName: string): Promise<void>;
  /** Ends the recording; null when nothing was recording or nothing was recorded. */
  stop(): Promise<RecordedAudio | null>;
  /** Ends the recording and throws it away. */
  cancel(): Promise<void>;
  /** Releases the microphone. */
  dispose(): void;
}

interface AudioFormat {
  mimeType: string;
  extension: string;
}

const FORMATS: AudioFormat[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: 'm4a' },
  { mimeType: 'audio/mp4', extension: 'm4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: 'webm' },
];

/** The container this browser records in, or null when it records none of them. */
export function recordingFormat(isTypeSupported: (type: string) => boolean): AudioFormat | null {
  return FORMATS.find((format) => isTypeSupported(format.mimeType)) ?? null;
}

const BIT_RATE = 64_000;

/** The recorder settings: one fixed set for every recording. */
const AUDIO_CONSTRAINTS: MediaTrackConstraints = {
  channelCount: 2,
  sampleRate: 44_100,
  autoGainControl: true,
  echoCancellation: false,
  noiseSuppression: false,
};

export type WriteTempFile = (name: string, blob: Blob) => Promise<void>;

/** The browser's recorder; the finished file is also written to the temporary directory. */
export function createAudioRecorder(writeTemp: WriteTempFile): AudioRecorder {
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let chunks: Blob[] = [];
  let current: { name: string; format: AudioFormat } | null = null;

  const release = () => {
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
  };

  const finish = (keep: boolean): Promise<RecordedAudio | null> => {
    const active = recorder;
    const taken = current;
    recorder = null;
    current = null;
    if (!active || !taken) {
      release();
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      active.addEventListener(
        'stop',
        () => {
          release();
          const blob = new Blob(chunks, { type: taken.format.mimeType.split(';')[0] });
          chunks = [];
          if (!keep || blob.size === 0) return resolve(null);
          const file = new File([blob], taken.name, { type: blob.type });
          // The copy in the temporary directory is a courtesy: the recording is sent from memory.
          writeTemp(taken.name, file).catch(() => undefined);
          resolve({ name: taken.name, file });
        },
        { once: true },
      );
      if (active.state === 'inactive') active.dispatchEvent(new Event('stop'));
      else active.stop();
    });
  };

  return {
    async hasPermission() {
      const media = globalThis.navigator?.mediaDevices;
      if (!media || typeof media.getUserMedia !== 'function') return false;
      try {
        stream = await media.getUserMedia({ audio: AUDIO_CONSTRAINTS });
        return true;
      } catch {
        return false;
      }
    },
    async start(baseName) {
      if (typeof MediaRecorder === 'undefined') throw new Error('This browser cannot record audio');
      const format = recordingFormat((type) => MediaRecorder.isTypeSupported(type));
      if (!format) throw new Error('This browser cannot record audio');
      if (!stream) stream = await navigator.mediaDevices.getUserMedia({ audio: AUDIO_CONSTRAINTS });
      chunks = [];
      const next = new MediaRecorder(stream, { mimeType: format.mimeType, audioBitsPerSecond: BIT_RATE });
      next.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      next.start();
      recorder = next;
      current = { name: `${baseName}.${format.extension}`, format };
    },
    stop: () => finish(true),
    async cancel() {
      await finish(false);
    },
    dispose() {
      void finish(false);
    },
  };
}
