// Playing a voice note from its link: an <audio> element behind a small
// player interface, so that tests can put a fake in.

export interface AudioPlayer {
  /** Loads the link and plays it from the start. */
  play(url: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Moves to this position in milliseconds. */
  seek(ms: number): Promise<void>;
  stop(): Promise<void>;
  release(): void;
  onPlayingChanged(listener: (playing: boolean) => void): () => void;
  onPosition(listener: (ms: number) => void): () => void;
  /** The length in milliseconds; a length the browser does not know (a live or unindexed file) reads 0. */
  onDuration(listener: (ms: number) => void): () => void;
  onComplete(listener: () => void): () => void;
}

/** A length the browser reports, in milliseconds; NaN and Infinity (unknown) count as 0. */
export function knownDurationMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

function browserAudioPlayer(): AudioPlayer {
  const audio = new Audio();
  audio.preload = 'none';
  const on = <K extends keyof HTMLMediaElementEventMap>(type: K, run: () => void) => {
    audio.addEventListener(type, run);
    return () => audio.removeEventListener(type, run);
  };
  return {
    play: async (url) => {
      audio.src = url;
      audio.currentTime = 0;
      await audio.play();
    },
    pause: async () => audio.pause(),
    resume: () => audio.play(),
    seek: async (ms) => {
      audio.currentTime = ms / 1000;
    },
    stop: async () => {
      audio.pause();
      audio.currentTime = 0;
    },
    release: () => {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
    onPlayingChanged: (listener) => {
      const offs = [on('playing', () => listener(true)), on('pause', () => listener(false)), on('ended', () => listener(false))];
      return () => offs.forEach((off) => off());
    },
    onPosition: (listener) => on('timeupdate', () => listener(audio.currentTime * 1000)),
    onDuration: (listener) => {
      const offs = [on('durationchange', () => listener(knownDurationMs(audio.duration))), on('loadedmetadata', () => listener(knownDurationMs(audio.duration)))];
      return () => offs.forEach((off) => off());
    },
    onComplete: (listener) => on('ended', listener),
  };
}

let factory: () => AudioPlayer = browserAudioPlayer;

export function createAudioPlayer(): AudioPlayer {
  return factory();
}

/** Replaces the player (tests); null restores the browser's. */
export function setAudioPlayerFactory(next: (() => AudioPlayer) | null): void {
  factory = next ?? browserAudioPlayer;
}
