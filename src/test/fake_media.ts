// A scripted stand-in for the browser's real-time media: streams of fake
// tracks, and peer connections that record what was done to them.
import type {
  IceCandidateRecord,
  MediaLayer,
  MediaStreamLike,
  MediaTrackLike,
  PeerConnectionLike,
  PeerConnectionState,
  RtpSenderLike,
  SessionDescription,
} from '../platform/media';

/**
 * Stopping sets only `stopped` and leaves `enabled` as it was, so a test can tell a switched-off
 * track from a stopped one.
 */
export class FakeTrack implements MediaTrackLike {
  enabled = true;
  stopped = false;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label: string = kind,
  ) {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements MediaStreamLike {
  constructor(readonly tracks: FakeTrack[]) {}
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  getTracks(): FakeTrack[] {
    // A copy, so a caller that changes the returned list leaves the stream's own tracks alone.
    return [...this.tracks];
  }
}

/**
 * Nothing is negotiated here: calls append to the lists in order, and the handlers fire only when
 * a test calls `changeState` or `gather`.
 */
export class FakePeerConnection implements PeerConnectionLike {
  onicecandidate: PeerConnectionLike['onicecandidate'] = null;
  ontrack: PeerConnectionLike['ontrack'] = null;
  onconnectionstate: PeerConnectionLike['onconnectionstate'] = null;
  readonly added: { track: MediaTrackLike; stream: MediaStreamLike }[] = [];
  readonly remoteDescriptions: SessionDescription[] = [];
  readonly localDescriptions: SessionDescription[] = [];
  readonly candidates: IceCandidateRecord[] = [];
  readonly senders: (RtpSenderLike & { track: MediaTrackLike | null })[] = [];
  closed = false;
  /** Set to make the next setRemoteDescription fail. */
  failRemote: Error | null = null;

  constructor(readonly configuration: unknown) {}

  addTrack(track: MediaTrackLike, stream: MediaStreamLike): void {
    this.added.push({ track, stream });
    const sender: { track: MediaTrackLike | null; replaceTrack: (next: MediaTrackLike | null) => Promise<void> } = {
      track,
      replaceTrack: async (next: MediaTrackLike | null) => {
        // Changes the sender in place, so `senders` shows the current track, or null, while
        // `added` keeps the one first given.
        sender.track = next;
      },
    };
    this.senders.push(sender as RtpSenderLike & { track: MediaTrackLike | null });
  }
  async createOffer(): Promise<SessionDescription> {
    // Creating an offer records nothing; it reaches `localDescriptions` only through
    // `setLocalDescription`.
    return { sdp: 'v=0 fake offer', type: 'offer' };
  }
  async createAnswer(): Promise<SessionDescription> {
    return { sdp: 'v=0 fake answer', type: 'answer' };
  }
  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.localDescriptions.push(description);
  }
  async setRemoteDescription(description: SessionDescription): Promise<void> {
    if (this.failRemote) {
      const failure = this.failRemote;
      // Cleared before throwing, so one call fails and a retry succeeds. The refused description
      // is not recorded, so it does not open the way for candidates.
      this.failRemote = null;
      throw failure;
    }
    this.remoteDescriptions.push(description);
  }
  async addIceCandidate(candidate: IceCandidateRecord): Promise<void> {
    // As in a browser, a candidate that comes before the remote description is rejected; it is not
    // kept for later.
    if (this.remoteDescriptions.length === 0) throw new Error('No remote description');
    this.candidates.push(candidate);
  }
  getSenders(): RtpSenderLike[] {
    return this.senders;
  }
  close(): void {
    // Only sets the flag: no state change is played, and later calls are still recorded.
    this.closed = true;
  }
  /** Plays a change of the connection's state. */
  changeState(state: PeerConnectionState): void {
    // Passes the state on without storing it; with no handler set, nothing happens.
    this.onconnectionstate?.(state);
  }
  /** Plays a gathered local candidate. */
  gather(line: string): void {
    this.onicecandidate?.({ candidate: { candidate: line, sdpMid: '0', sdpMLineIndex: 0 } });
  }
}

export class FakeMedia implements MediaLayer {
  readonly connections: FakePeerConnection[] = [];
  readonly streams: FakeStream[] = [];
  readonly requests: { display: boolean; audio: boolean; video: boolean }[] = [];
  screenCapture = true;
  /** When set, the next capture waits until this promise settles. */
  gate: Promise<void> | null = null;
  /**
   * Stays in force for every capture until a test sets it back to null, unlike `gate`, which is
   * used up by one.
   */
  failCapture: Error | null = null;

  createPeerConnection(configuration: unknown): FakePeerConnection {
    const pc = new FakePeerConnection(configuration);
    this.connections.push(pc);
    return pc;
  }
  getUserMedia(constraints: { audio: boolean; video: boolean }): Promise<FakeStream> {
    return this.capture(false, constraints);
  }
  getDisplayMedia(constraints: { audio: boolean; video: boolean }): Promise<FakeStream> {
    return this.capture(true, constraints);
  }
  canCaptureScreen(): boolean {
    // Changes this answer only; `getDisplayMedia` still delivers a stream when it is false.
    return this.screenCapture;
  }
  private async capture(display: boolean, constraints: { audio: boolean; video: boolean }): Promise<FakeStream> {
    // Recorded before any waiting, so a test can see the request while the gate still holds it.
    this.requests.push({ display, ...constraints });
    const gate = this.gate;
    // Taken off before the wait, so a second capture begun meanwhile goes straight through. A gate
    // that rejects makes its capture fail with the same error.
    this.gate = null;
    if (gate) await gate;
    // Checked after the gate, so a test can decide on failure while the capture is already
    // waiting.
    if (this.failCapture) throw this.failCapture;
    const tracks: FakeTrack[] = [];
    if (constraints.audio) tracks.push(new FakeTrack('audio', display ? 'screen audio' : 'microphone'));
    if (constraints.video) tracks.push(new FakeTrack('video', display ? 'screen' : 'camera'));
    // Audio comes before video when both are asked for; with neither, the stream is empty and the
    // capture still succeeds.
    const stream = new FakeStream(tracks);
    this.streams.push(stream);
    return stream;
  }
  get pc(): FakePeerConnection {
    // The newest connection; there is one only after `createPeerConnection` has been called.
    return this.connections[this.connections.length - 1];
  }
}
