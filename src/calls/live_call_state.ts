// One call on this phone: the peer connection, the local microphone and camera
// (or the screen), the remote stream, and the signalling through the service.
// It places a call or answers one, polls every 2 seconds for the answer and the
// remote candidates, and ends when this phone's user ends it, when the other
// side hangs up or declines, or when the connection fails for good.
import { config } from '../main/config';
import { liveCalls } from '../main/live_call';
import { errorText, AppException, ConnectionFailure, TimeoutFailure } from '../main/network/errors';
import { textForm, type JsonObject } from '../main/network/reply';
import { ScreenState } from '../main/shell/screen_state';
import { ValueStore } from '../main/store';
import {
  mediaLayer,
  type IceCandidateRecord,
  type MediaLayer,
  type MediaStreamLike,
  type PeerConnectionLike,
} from '../platform/media';
import { fetchCallSignals, postCallAction } from './call_requests';
import { callActionBody, makeCallId, readCallScreenReply, readCandidateRecord, type CallKind } from './signals';

export const CALL_POLL_MS = 2000;
/** The end posts wait at most this long each: the call is over on this phone before they are sent. */
export const END_POST_TIMEOUT_MS = 5000;

export interface LiveCallArgs {
  userId: string;
  recipient: string;
  displayName: string;
  callKind: CallKind;
  isGroup: boolean;
  isIncoming: boolean;
  callId?: string;
  offerSdp?: string;
  offerType: 'offer';
  initialSignalId?: string;
}

export interface LiveCallDeps {
  showMessage: (text: string) => void;
  /** Closes the call's page, as the end button does after the end (the call ended without this user). */
  closePage?: () => void;
  media?: MediaLayer;
  now?: () => number;
  log?: (text: string) => void;
}

/** A video view's source: a stream, shown by whichever video element follows it. */
export class VideoRenderer extends ValueStore<MediaStreamLike | null> {
  initialized = false;

  constructor() {
    super(null);
  }

  initialize(): void {
    this.initialized = true;
  }

  dispose(): void {
    this.value = null;
    this.initialized = false;
  }
}

/** Raised inside the start-up when the call ended meanwhile: the rest is skipped without a word. */
class EndedDuringStartup extends Error {}

export class _LiveCallScreenState extends ScreenState {
  readonly _localRenderer = new VideoRenderer();
  readonly _remoteRenderer = new VideoRenderer();
  _peerConnection: PeerConnectionLike | null = null;
  _localStream: MediaStreamLike | null = null;
  _extraStreams: MediaStreamLike[] = [];
  _muted = false;
  _screenSharing = false;
  _answerApplied = false;
  _ended = false;
  _polling = false;
  _ready = false;
  _errorText: string | null = null;
  _lastSignalId = '';
  _startedAt = 0;
  _seenCandidates = new Set<string>();

  private madeCallId: string | null = null;
  private stopPoll: (() => void) | null = null;
  private releaseLiveCall: (() => void) | null = null;
  /** Local candidates gathered before the offer or answer was posted; sent right after it. */
  private heldLocalCandidates: IceCandidateRecord[] = [];
  private descriptionPosted = false;
  private descriptionPost: Promise<unknown> | null = null;
  /** The service refused the offer or answer outright (not a lost connection): it holds no such call. */
  private descriptionRefused = false;
  /** The connection came up at least once. */
  private connected = false;
  /** The connection failed for good before it ever came up: the call failed. */
  private connectionFailed = false;
  /** Who sent the applied answer; a group call stays with that member. */
  private answeredBy: string | null = null;
  /** Members who left a group call that nobody had answered yet. */
  private readonly leftUnanswered = new Set<string>();
  /** Remote candidates read before the remote description was set; added right after it. */
  private heldRemoteCandidates: IceCandidateRecord[] = [];
  private remoteDescriptionSet = false;
  private endPromise: Promise<void> | null = null;
  private readonly media: MediaLayer;
  private readonly now: () => number;
  private readonly log: (text: string) => void;

  constructor(
    readonly args: LiveCallArgs,
    private readonly deps: LiveCallDeps,
  ) {
    super();
    this.media = deps.media ?? mediaLayer();
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? ((text) => console.debug(text));
  }

  /** The call id: the offer's when answering, else made at first use and kept. */
  get _callId(): string {
    if (this.madeCallId === null) {
      this.madeCallId =
        this.args.isIncoming && this.args.callId ? this.args.callId : makeCallId(this.args.userId, this.now(), Math.random() * 1000);
    }
    return this.madeCallId;
  }

  get placesCall(): boolean {
    return !this.args.isIncoming;
  }

  /** Whether the sent video may switch to the screen here: a video or screen call, in a browser that captures screens. */
  get offersScreenShare(): boolean {
    return (this.args.callKind === 'video' || this.args.callKind === 'screen') && this.media.canCaptureScreen();
  }

  start(): void {
    this.releaseLiveCall = liveCalls.enter();
    this._lastSignalId = this.args.initialSignalId ?? '0';
    this._startedAt = this.now();
    if (typeof window !== 'undefined') window.addEventListener('pagehide', this.onPageHide);
    void this._initializeCall();
  }

  private onPageHide = (): void => {
    void this._endCall();
  };

  _callActionBody(action: string): JsonObject {
    return callActionBody(action, {
      userId: this.args.userId,
      recipient: this.args.recipient,
      isIncoming: this.args.isIncoming,
      callId: this._callId,
    });
  }

  _postCallAction(action: string, extra: JsonObject, timeoutMs?: number): Promise<JsonObject> {
    return postCallAction({ ...this._callActionBody(action), ...extra }, `Call action ${action} failed`, timeoutMs);
  }

  private checkNotEnded(): void {
    if (this._ended) throw new EndedDuringStartup();
  }

  async _initializeCall(): Promise<void> {
    try {
      this._localRenderer.initialize();
      this._remoteRenderer.initialize();
      await this._createPeerConnection();
      this.checkNotEnded();
      await this._startMedia();
      this.checkNotEnded();
      if (this.placesCall) await this._sendOffer();
      else await this._answerIncomingCall();
      this.checkNotEnded();
      this.setState(() => (this._ready = true));
      this.stopPoll = this.every(CALL_POLL_MS, () => void this._pollSignals());
    } catch (error) {
      if (error instanceof EndedDuringStartup) return;
      const text = errorText(error);
      this.log(`Call initialization failed: ${text}`);
      if (!this._ended) this.setState(() => (this._errorText = text));
    }
  }

  async _createPeerConnection(): Promise<void> {
    const pc = this.media.createPeerConnection({ iceServers: [{ urls: config.stunServer }] });
    pc.onicecandidate = (event) => {
      if (event.candidate) this.onGatheredCandidate(event.candidate);
    };
    pc.ontrack = (event) => {
      if (event.streams.length === 0) return;
      this._remoteRenderer.value = event.streams[0];
      this.setState();
    };
    pc.onconnectionstate = (state) => {
      if (state === 'connected') this.connected = true;
      if (state !== 'failed' || this._ended) return;
      // "disconnected" may come back; "failed" does not.
      if (!this.connected) this.connectionFailed = true;
      this.log('Call connection failed');
      void this.endAndClose();
    };
    this._peerConnection = pc;
  }

  async _startMedia(): Promise<void> {
    const screen = this.args.callKind === 'screen' && this.placesCall;
    const stream = screen
      ? await this.media.getDisplayMedia({ video: true, audio: true })
      : await this.media.getUserMedia({ audio: true, video: this.args.callKind === 'video' });
    if (this._ended) {
      // The call ended while the devices were opening: nothing of them stays live.
      for (const track of stream.getTracks()) track.stop();
      throw new EndedDuringStartup();
    }
    // A mute pressed before the stream arrived holds for it too.
    for (const track of stream.getAudioTracks()) track.enabled = !this._muted;
    this._localStream = stream;
    this._localRenderer.value = stream;
    if (screen) this._screenSharing = true;
    const pc = this._peerConnection;
    if (pc) for (const track of stream.getTracks()) pc.addTrack(track, stream);
    this.setState();
  }

  async _sendOffer(): Promise<void> {
    const pc = this.requireConnection();
    const offer = await pc.createOffer();
    this.checkNotEnded();
    await pc.setLocalDescription(offer);
    this.checkNotEnded();
    await this.postDescription('call_offer', {
      call_kind: this.args.callKind,
      is_group: this.args.isGroup,
      sdp: offer.sdp,
      type: offer.type,
    });
  }

  async _answerIncomingCall(): Promise<void> {
    const offerSdp = this.args.offerSdp ?? '';
    if (offerSdp === '') throw new AppException('Incoming call did not include a WebRTC offer.');
    const pc = this.requireConnection();
    await pc.setRemoteDescription({ sdp: offerSdp, type: 'offer' });
    this.remoteDescriptionSet = true;
    await this.addHeldRemoteCandidates();
    this.checkNotEnded();
    const answer = await pc.createAnswer();
    this.checkNotEnded();
    await pc.setLocalDescription(answer);
    this.checkNotEnded();
    await this.postDescription('call_answer', { sdp: answer.sdp, type: answer.type });
  }

  private requireConnection(): PeerConnectionLike {
    if (!this._peerConnection) throw new AppException('No peer connection');
    return this._peerConnection;
  }

  /** Posts the offer or answer; the candidates gathered meanwhile follow it. */
  private async postDescription(action: string, extra: JsonObject): Promise<void> {
    const post = this._postCallAction(action, extra);
    this.descriptionPost = post;
    try {
      await post;
    } catch (error) {
      // A lost connection or a time-out leaves open whether the service took it.
      if (!(error instanceof ConnectionFailure) && !(error instanceof TimeoutFailure)) this.descriptionRefused = true;
      throw error;
    }
    this.descriptionPosted = true;
    const held = this.heldLocalCandidates;
    this.heldLocalCandidates = [];
    for (const candidate of held) this.sendCandidate(candidate);
  }

  private onGatheredCandidate(candidate: IceCandidateRecord): void {
    if (this._ended) return;
    if (!this.descriptionPosted) this.heldLocalCandidates.push(candidate);
    else this.sendCandidate(candidate);
  }

  private sendCandidate(candidate: IceCandidateRecord): void {
    if (this._ended) return;
    const record = { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex };
    this._postCallAction('call_ice', { candidate: record }).catch((error: unknown) => {
      this.log(`Could not send call ICE candidate: ${errorText(error)}`);
    });
  }

  async _pollSignals(): Promise<void> {
    if (this._polling || this._ended || !this._peerConnection) return;
    this._polling = true;
    try {
      const reply = await fetchCallSignals({
        user_id: this.args.userId,
        recipient: this.args.recipient,
        call_id: this._callId,
        last_id: this._lastSignalId,
      });
      if (this._ended) return;
      const read = readCallScreenReply(reply, this.placesCall);
      let lastHandled: string | null = null;
      let otherSideLeft = false;
      for (const item of read.items) {
        if (this._ended) return;
        try {
          if (item.kind === 'answer') {
            await this._applyRemoteAnswer(item.description);
            if (this._answerApplied && this.answeredBy === null) this.answeredBy = item.sender;
          } else if (item.kind === 'candidate') await this._addIceCandidate(item.record);
          else if (item.kind === 'end') otherSideLeft = this.leavesNobody(item.sender, item.id);
        } catch (error) {
          if (item.kind !== 'candidate') {
            // Not handled: the cursor stays before it and the next poll reads it again.
            if (lastHandled !== null) this._lastSignalId = lastHandled;
            throw error;
          }
          // A refused candidate is refused for good (its line is seen); the rest of the reply goes on.
          this.log(`Call signal polling failed: ${errorText(error)}`);
        }
        if (item.id !== '') lastHandled = item.id;
        if (otherSideLeft) break;
      }
      const next = lastHandled ?? read.replyLastId;
      if (next !== null) this._lastSignalId = next;
      if (otherSideLeft) void this.endAndClose();
    } catch (error) {
      this.log(`Call signal polling failed: ${errorText(error)}`);
    } finally {
      this._polling = false;
    }
  }

  /**
   * Whether the other side's end leaves nobody on this call: in a direct call
   * always; in a group call when the member who answered left, or, before
   * anyone answered, once every member has declined.
   */
  private leavesNobody(sender: string, signalId: string): boolean {
    if (!this.args.isGroup || !this.placesCall) return true;
    if (this._answerApplied) return sender === '' || this.answeredBy === '' || sender === this.answeredBy;
    this.leftUnanswered.add(sender === '' ? `signal ${signalId}` : sender);
    const members = this.args.recipient.split(',').filter((name) => name.trim() !== '').length;
    return this.leftUnanswered.size >= Math.max(1, members);
  }

  /** The call ended without this user (the other side left, the connection failed): ended as by the end button, and the page closes. */
  private async endAndClose(): Promise<void> {
    if (this._ended) return;
    await this._endCall();
    if (this.mounted) this.deps.closePage?.();
  }

  async _applyRemoteAnswer(description: JsonObject): Promise<void> {
    const pc = this._peerConnection;
    if (this._answerApplied || !pc || description.sdp === undefined || description.sdp === null) return;
    const type = description.type === undefined || description.type === null ? 'answer' : textForm(description.type);
    await pc.setRemoteDescription({ sdp: textForm(description.sdp), type: type as 'answer' });
    this._answerApplied = true;
    this.remoteDescriptionSet = true;
    await this.addHeldRemoteCandidates();
  }

  async _addIceCandidate(record: JsonObject): Promise<void> {
    const candidate = readCandidateRecord(record);
    if (candidate === null || this._seenCandidates.has(candidate.candidate)) return;
    this._seenCandidates.add(candidate.candidate);
    const pc = this._peerConnection;
    if (!pc) return;
    // Before the remote description a candidate has nothing to join: it waits for it.
    if (!this.remoteDescriptionSet) this.heldRemoteCandidates.push(candidate);
    else await pc.addIceCandidate(candidate);
  }

  private async addHeldRemoteCandidates(): Promise<void> {
    const pc = this._peerConnection;
    const held = this.heldRemoteCandidates;
    this.heldRemoteCandidates = [];
    for (const candidate of held) {
      try {
        await pc?.addIceCandidate(candidate);
      } catch (error) {
        this.log(`Call signal polling failed: ${errorText(error)}`);
      }
    }
  }

  _toggleMute(): void {
    const muted = !this._muted;
    for (const track of this._localStream?.getAudioTracks() ?? []) track.enabled = !muted;
    // Before the stream exists only the flag changes; the stream takes it when it arrives.
    this._muted = muted;
    this.setState();
  }

  async _toggleScreenShare(): Promise<void> {
    const pc = this._peerConnection;
    if (!pc) return;
    try {
      const toScreen = !this._screenSharing;
      const stream = toScreen
        ? await this.media.getDisplayMedia({ video: true, audio: true })
        : await this.media.getUserMedia({ video: true, audio: false });
      this._extraStreams.push(stream);
      if (this._ended) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      const track = stream.getVideoTracks()[0];
      if (!track) throw new AppException(toScreen ? 'Screen sharing did not provide a video track.' : 'Camera video is unavailable.');
      let replaced = 0;
      for (const sender of pc.getSenders()) {
        if (sender.track?.kind === 'video') {
          await sender.replaceTrack(track);
          replaced += 1;
        }
      }
      if (replaced === 0 && toScreen) pc.addTrack(track, stream);
      this._localRenderer.value = stream;
      this.setState(() => (this._screenSharing = toScreen));
    } catch (error) {
      if (this.mounted) this.deps.showMessage(`Could not change screen sharing: ${errorText(error)}`);
    }
  }

  /** Ends the call once: the devices stop and the connection closes first, then the end is posted. */
  _endCall(): Promise<void> {
    if (this.endPromise === null) this.endPromise = this.runEnd();
    return this.endPromise;
  }

  private async runEnd(): Promise<void> {
    this._ended = true;
    this.stopPoll?.();
    this.stopPoll = null;
    const duration = Math.trunc((this.now() - this._startedAt) / 1000);
    const status = this._errorText !== null || this.connectionFailed ? 'failed' : 'ended';
    const failures: string[] = [];
    const collect = (run: () => void) => {
      try {
        run();
      } catch (error) {
        failures.push(errorText(error));
      }
    };
    collect(() => this._peerConnection?.close());
    for (const stream of [this._localStream, ...this._extraStreams]) {
      for (const track of [...(stream?.getAudioTracks() ?? []), ...(stream?.getVideoTracks() ?? [])]) collect(() => track.stop());
    }
    this.setState();

    // An offer still on its way goes first, so that the end cannot overtake it.
    if (this.descriptionPost) await withTimeout(this.descriptionPost.catch(() => undefined), END_POST_TIMEOUT_MS);
    // A placed call whose offer never reached the service has nothing to end there, but the caller's log still records it.
    const known = !this.placesCall || (this.descriptionPost !== null && !this.descriptionRefused);
    const extra = { call_kind: this.args.callKind, status, duration_seconds: duration };
    for (const action of known ? ['call_end', 'log_call'] : ['log_call']) {
      try {
        await this._postCallAction(action, extra, END_POST_TIMEOUT_MS);
      } catch (error) {
        failures.push(errorText(error));
      }
    }
    this.releaseLiveCall?.();
    if (this.mounted && failures.length > 0) {
      this.deps.showMessage(`Call ended, but signaling or cleanup failed: ${failures[0]}`);
    }
  }

  override dispose(): void {
    this.stopPoll?.();
    this.stopPoll = null;
    if (typeof window !== 'undefined') window.removeEventListener('pagehide', this.onPageHide);
    super.dispose();
    void this._endCall();
    this.releaseLiveCall?.();
    this._localRenderer.dispose();
    this._remoteRenderer.dispose();
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    void promise.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}
