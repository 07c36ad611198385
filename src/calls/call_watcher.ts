// The incoming-call watcher that the home screen ticks: it polls for offers
// addressed to the user, declines those of muted chats quietly, queues and
// announces the others, and presents them one at a time, never during a call.
// A call that ends before it is answered (its caller hung up) rings no more:
// it leaves the queue, and its dialog closes by itself.
import { liveCallActive } from '../main/live_call';
import { errorText } from '../main/network/errors';
import { sameNotificationThread } from '../main/notifications/mute';
import { apiBoolean, firstPresentText, isJsonObject, type JsonObject } from '../main/network/reply';
import type { IncomingNotifications } from '../main/notifications/notifications';
import { fetchCallSignals, postCallAction } from './call_requests';
import type { LiveCallArgs } from './live_call_state';
import { incomingCallBody, offerThreadKey, readWatcherReply, type IncomingCallOffer, type WatcherItem } from './signals';

export interface CallWatcherHost {
  userId(): string;
  /** The stored profile has been read. */
  prefsLoaded(): boolean;
  /** The home screen is shown (mounted, its session still current). */
  isShown(): boolean;
  /** The home's lists, for the server mute flags of a caller's chat or group. */
  lists(): readonly unknown[][];
  notify: IncomingNotifications['showIncomingNotification'];
  isLocallyMuted(threadKey: string): Promise<boolean>;
  /**
   * The "Incoming call" dialog: true for Accept; false or undefined otherwise.
   * It closes by itself, without an answer, once `ended` is aborted.
   */
  askIncomingCall(offer: IncomingCallOffer, ended: AbortSignal): Promise<boolean | undefined>;
  /** Opens the live call page; resolves when it has closed. */
  openLiveCall(args: LiveCallArgs): Promise<void>;
  showMessage(text: string): void;
  liveCallActive?: () => boolean;
  log?: (text: string) => void;
}

export class CallWatcher {
  _callPollInFlight = false;
  _lastCallSignalId = '0';
  _incomingCallQueue: IncomingCallOffer[] = [];
  _seenCallIds = new Set<string>();
  _incomingCallDialogOpen = false;
  /** The offer whose dialog is on screen (not yet answered), and the switch that closes it. */
  private ringing: { callId: string; ended: AbortController } | null = null;

  constructor(private readonly host: CallWatcherHost) {}

  private get callActive(): boolean {
    return (this.host.liveCallActive ?? liveCallActive)();
  }

  private log(text: string): void {
    (this.host.log ?? ((t: string) => console.debug(t)))(text);
  }

  /** One poll. Its cursor moves only over the signals it has handled. */
  async _pollIncomingCallSignals(): Promise<void> {
    const host = this.host;
    if (!host.isShown() || !host.prefsLoaded() || this._callPollInFlight) return;
    this._callPollInFlight = true;
    try {
      const reply = await fetchCallSignals({ user_id: host.userId(), last_id: this._lastCallSignalId });
      if (!host.isShown()) return;
      const read = readWatcherReply(reply);
      // An offer whose end comes in the same reply has stopped ringing already.
      const endedHere = new Set(read.items.map((item) => item.endedCallId).filter((callId) => callId !== ''));
      for (const item of read.items) {
        if (item.offer && endedHere.has(item.offer.callId)) this._seenCallIds.add(item.offer.callId);
        else if (item.offer) await this.handleOffer(item, item.offer);
        else if (item.endedCallId !== '') this.callEnded(item.endedCallId);
        if (item.id !== '') this._lastCallSignalId = item.id;
      }
      if (read.replyLastId !== null) this._lastCallSignalId = read.replyLastId;
      this._maybeShowNextIncomingCall();
    } catch (error) {
      this.log(`Incoming call signal polling failed: ${errorText(error)}`);
    } finally {
      this._callPollInFlight = false;
    }
  }

  private async handleOffer(item: WatcherItem, offer: IncomingCallOffer): Promise<void> {
    if (this._seenCallIds.has(offer.callId)) return;
    this._seenCallIds.add(offer.callId);
    const threadKey = offerThreadKey(offer, item.groupId);
    const muted =
      apiBoolean(item.mutedFlag) === true ||
      this._isServerMutedForPhone(offer.callerPhone, item.groupId === '' ? null : item.groupId) ||
      (await this.host.isLocallyMuted(threadKey));
    if (muted) {
      await this._declineIncomingCall(offer, { quiet: true });
      return;
    }
    this._incomingCallQueue.push(offer);
    if (this.host.isShown() && !this._incomingCallDialogOpen && !this.callActive) void this._presentIncomingCall();
    await this.host.notify(
      `call:${offer.callId}`,
      true,
      () => this._maybeShowNextIncomingCall(),
      incomingCallBody(offer.callKind),
      false,
      threadKey,
      offer.callerName,
    );
  }

  /**
   * The call has ended on the service (its caller hung up): an offer of it
   * still waiting leaves the queue, its dialog closes, and no later offer of it
   * rings. Nothing is posted; an answered call's own page hears the end itself.
   */
  private callEnded(callId: string): void {
    this._seenCallIds.add(callId);
    const waiting = this._incomingCallQueue.findIndex((offer) => offer.callId === callId);
    if (waiting >= 0) this._incomingCallQueue.splice(waiting, 1);
    if (this.ringing?.callId === callId) this.ringing.ended.abort();
  }

  /** Whether the home's lists show the caller's chat, or the group, as muted on the server. */
  _isServerMutedForPhone(phone: string, groupId: string | null): boolean {
    for (const list of this.host.lists()) {
      for (const row of list) {
        if (!isJsonObject(row)) continue;
        if (apiBoolean((row as JsonObject).is_muted) !== true) continue;
        const key = firstPresentText(row, ['phone_number', 'phone', 'group_id', 'id']) ?? '';
        // A caller without a phone is no match for a row without one.
        if (phone !== '' && sameNotificationThread(key, phone)) return true;
        if (groupId !== null && (firstPresentText(row, ['group_id', 'id']) ?? '') === groupId) return true;
      }
    }
    return false;
  }

  _maybeShowNextIncomingCall(): void {
    if (!this.host.isShown() || this._incomingCallDialogOpen || this._incomingCallQueue.length === 0 || this.callActive) return;
    void this._presentIncomingCall();
  }

  async _presentIncomingCall(): Promise<void> {
    const host = this.host;
    if (this._incomingCallDialogOpen || this._incomingCallQueue.length === 0 || this.callActive || !host.isShown()) return;
    this._incomingCallDialogOpen = true;
    const offer = this._incomingCallQueue.shift() as IncomingCallOffer;
    const ringing = { callId: offer.callId, ended: new AbortController() };
    try {
      this.ringing = ringing;
      let accepted: boolean | undefined;
      try {
        accepted = await host.askIncomingCall(offer, ringing.ended.signal);
      } finally {
        this.ringing = null;
      }
      // Ended by its caller: there is nothing left to answer or decline.
      if (ringing.ended.signal.aborted) return;
      if (accepted === true && host.isShown()) {
        await host.openLiveCall({
          userId: host.userId(),
          recipient: offer.callerId,
          displayName: offer.callerName,
          callKind: offer.callKind,
          isGroup: false,
          isIncoming: true,
          callId: offer.callId,
          offerSdp: offer.sdp,
          offerType: 'offer',
          initialSignalId: offer.signalId,
        });
      } else {
        await this._declineIncomingCall(offer);
      }
    } catch (error) {
      if (host.isShown()) host.showMessage(`Could not handle incoming call: ${errorText(error)}`);
    } finally {
      this._incomingCallDialogOpen = false;
      this._maybeShowNextIncomingCall();
    }
  }

  /** Posts "call_end" and "log_call" as declined; a quiet decline (a muted chat) only logs a failure. */
  async _declineIncomingCall(offer: IncomingCallOffer, options: { quiet?: boolean } = {}): Promise<void> {
    const userId = this.host.userId();
    const failures: string[] = [];
    for (const action of ['call_end', 'log_call']) {
      const body = {
        action,
        user_id: userId,
        caller_id: offer.callerId,
        recipient: userId,
        call_id: offer.callId,
        call_kind: offer.callKind,
        status: 'declined',
        duration_seconds: 0,
      };
      try {
        await postCallAction(body, `Could not ${action} for declined call`);
      } catch (error) {
        failures.push(errorText(error));
      }
    }
    if (failures.length === 0) return;
    if (options.quiet) this.log(`Could not automatically decline muted call: ${failures[0]}`);
    else if (this.host.isShown()) this.host.showMessage(`Could not decline call: ${failures[0]}`);
  }
}
