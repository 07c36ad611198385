// Real-time media: the peer connection, the microphone and camera, and the
// screen. A thin seam over the browser so that tests can put a fake in.

export interface MediaTrackLike {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

/**
 * A browser MediaStream already has this shape, so browserMedia returns captured streams without
 * wrapping them.
 */
export interface MediaStreamLike {
  getAudioTracks(): MediaTrackLike[];
  getVideoTracks(): MediaTrackLike[];
  getTracks(): MediaTrackLike[];
}

export interface IceCandidateRecord {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface SessionDescription {
  sdp: string;
  type: 'offer' | 'answer';
}

export interface RtpSenderLike {
  readonly track: MediaTrackLike | null;
  /**
   * Null stops sending but keeps the sender, so a track can be put back later through the same
   * one.
   */
  replaceTrack(track: MediaTrackLike | null): Promise<void>;
}

/** The states of a peer connection, as the browser names them. */
export type PeerConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

/**
 * Each handler is a single slot: assigning one replaces the previous handler. An event that
 * arrives while its slot is null is dropped, so set the handlers before starting negotiation.
 */
export interface PeerConnectionLike {
  onicecandidate: ((event: { candidate: IceCandidateRecord | null }) => void) | null;
  ontrack: ((event: { streams: readonly MediaStreamLike[] }) => void) | null;
  /** Each change of the connection's state. */
  onconnectionstate: ((state: PeerConnectionState) => void) | null;
  addTrack(track: MediaTrackLike, stream: MediaStreamLike): unknown;
  createOffer(): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidateRecord): Promise<void>;
  getSenders(): RtpSenderLike[];
  close(): void;
}

export interface PeerConfiguration {
  iceServers: { urls: string }[];
}

export interface MediaLayer {
  createPeerConnection(configuration: PeerConfiguration): PeerConnectionLike;
  getUserMedia(constraints: { audio: boolean; video: boolean }): Promise<MediaStreamLike>;
  getDisplayMedia(constraints: { audio: boolean; video: boolean }): Promise<MediaStreamLike>;
  /** Whether this browser can capture the screen (phones' browsers cannot). */
  canCaptureScreen(): boolean;
}

/** A browser candidate as the JSON record the call protocol sends. */
function candidateRecord(candidate: RTCIceCandidate | null): IceCandidateRecord | null {
  // The browser marks the end of gathering with a null candidate or an empty string; both become
  // null here, and wrapConnection then passes nothing on.
  if (candidate === null || candidate.candidate === '') return null;
  return { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex };
}

/**
 * Calls go straight to the browser's connection. Events come back through the wrapper's slots,
 * which are read when the event fires, so handlers may be set or changed after creation.
 */
function wrapConnection(pc: RTCPeerConnection): PeerConnectionLike {
  const wrapper: PeerConnectionLike = {
    onicecandidate: null,
    ontrack: null,
    onconnectionstate: null,
    // The casts only satisfy the compiler: a real connection accepts only the browser's own tracks
    // and streams, so fakes need a fake connection too.
    addTrack: (track, stream) => pc.addTrack(track as MediaStreamTrack, stream as MediaStream),
    createOffer: async () => {
      const offer = await pc.createOffer();
      // The browser's type leaves sdp optional; the empty string keeps the record's field a
      // string.
      return { sdp: offer.sdp ?? '', type: 'offer' };
    },
    createAnswer: async () => {
      const answer = await pc.createAnswer();
      return { sdp: answer.sdp ?? '', type: 'answer' };
    },
    setLocalDescription: (description) => pc.setLocalDescription(description),
    setRemoteDescription: (description) => pc.setRemoteDescription(description),
    addIceCandidate: (candidate) => pc.addIceCandidate(candidate),
    // Each call builds new sender objects, so compare their tracks rather than the senders
    // themselves.
    getSenders: () =>
      pc.getSenders().map((sender) => ({
        // A getter rather than a copied value, so a sender kept by the caller shows the new track
        // after replaceTrack.
        get track() {
          return sender.track;
        },
        replaceTrack: (track: MediaTrackLike | null) => sender.replaceTrack(track as MediaStreamTrack | null),
      })),
    close: () => pc.close(),
  };
  pc.onicecandidate = (event) => {
    const record = candidateRecord(event.candidate);
    if (record) wrapper.onicecandidate?.({ candidate: record });
  };
  pc.ontrack = (event) => wrapper.ontrack?.({ streams: event.streams });
  // The browser's event carries no state, so it is read from the connection as the event is
  // handled.
  pc.onconnectionstatechange = () => wrapper.onconnectionstate?.(pc.connectionState);
  return wrapper;
}

/**
 * The browser's globals are touched only inside the functions, so this module can be imported
 * where they do not exist.
 */
export const browserMedia: MediaLayer = {
  createPeerConnection: (configuration) => wrapConnection(new RTCPeerConnection(configuration)),
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  getDisplayMedia: (constraints) => navigator.mediaDevices.getDisplayMedia(constraints),
  canCaptureScreen: () =>
    typeof navigator !== 'undefined' &&
    navigator.mediaDevices !== undefined &&
    typeof navigator.mediaDevices.getDisplayMedia === 'function',
};

/**
 * Shared by the whole page. A connection or stream already handed out is unaffected when the layer
 * is replaced; only later mediaLayer() calls see the new one.
 */
let current: MediaLayer = browserMedia;

export function mediaLayer(): MediaLayer {
  return current;
}

/** Replaces the media layer (tests); null restores the browser's. */
export function setMediaLayer(next: MediaLayer | null): void {
  current = next ?? browserMedia;
}
