// The two-note alert tone, synthesised once as WAV bytes and played through
// Web Audio. Browsers allow sound only after the user's first gesture; a tone
// that cannot play is logged.

const SAMPLE_RATE = 22050;
const SAMPLE_COUNT = Math.round(SAMPLE_RATE * 0.48);
const TWO_PI = 6.283185307179586;

interface Note {
  start: number;
  end: number;
  frequency: number;
  decay: number;
}

const NOTES: Note[] = [
  { start: 0, end: 0.17, frequency: 880, decay: 0.17 },
  { start: 0.21, end: 0.44, frequency: 1174, decay: 0.23 },
];

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

export function toneSample(i: number): number {
  const t = i / SAMPLE_RATE;
  const note = NOTES.find((n) => t >= n.start && t < n.end);
  if (!note) return 0;
  const s = t - note.start;
  const envelope = Math.min(1, s / 0.012) * Math.max(0, 1 - s / note.decay);
  const value = roundHalfAway(Math.sin(TWO_PI * note.frequency * s) * envelope * 10000);
  return Math.max(-32768, Math.min(32767, value));
}

/** The tone as a mono 16-bit PCM WAV file at 22050 Hz. */
export function buildNotificationTone(): Uint8Array {
  const dataBytes = SAMPLE_COUNT * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let k = 0; k < text.length; k++) bytes[offset + k] = text.charCodeAt(k);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < SAMPLE_COUNT; i++) view.setInt16(44 + 2 * i, toneSample(i), true);
  return bytes;
}

export interface TonePlayer {
  play(): Promise<void>;
}

/** One player for the whole app: the tone is decoded once; a new tone cuts off one still playing. */
export class WebAudioTonePlayer implements TonePlayer {
  private context: AudioContext | null = null;
  private buffer: Promise<AudioBuffer> | null = null;
  private source: AudioBufferSourceNode | null = null;

  constructor(private readonly bytes: () => Uint8Array = buildNotificationTone) {}

  async play(): Promise<void> {
    try {
      this.context ??= new AudioContext();
      const context = this.context;
      if (context.state === 'suspended') await context.resume();
      this.buffer ??= context.decodeAudioData(this.bytes().slice().buffer).catch((error: unknown) => {
        this.buffer = null;
        throw error;
      });
      const buffer = await this.buffer;
      this.source?.stop();
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.start();
      this.source = source;
    } catch (error) {
      // No system alert sound to fall back on in a browser.
      console.warn('Notification tone playback failed:', error);
    }
  }
}
