// The attachment flows of a conversation: photos (several per pick, sent one
// at a time), a document, the current location, contact cards and voice
// notes. Each upload and send is waited for before the next.
import { AppException, errorText } from '../main/network/errors';
import { PositionFailure, type GeoPosition } from '../main/position';
import type { AudioRecorder } from '../platform/recorder';
import {
  attachmentText,
  contactCardFields,
  contactCardText,
  mapLink,
  MAX_ATTACHMENT_BYTES,
  sendChatAttachment,
  type AttachmentHost,
} from './attachments';
import type { _SelectContactEntry } from './contact_entries';

/** The largest picture taken from the picker before it is encoded again. */
export const MAX_PICKED_IMAGE_BYTES = 40 * 1024 * 1024;
export const IMAGE_QUALITY = 85;
/**
 * Lower case and without the dot, the form extensionOf returns; an entry written as ".PDF" would
 * never match. The same list goes to the picker and to the check after it.
 */
export const DOCUMENT_EXTENSIONS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'txt', 'csv'];

/**
 * Only "denied" leads to a request; the other three answers are taken as final.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'unknown';

/**
 * The flow calls these in the order listed, with requestPermission only after a "denied", and
 * reads the position only when nothing blocks it.
 */
export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  readPosition(): Promise<GeoPosition>;
}

/**
 * An empty list from either picker, or undefined from shareContacts, ends its flow without a
 * message. The text upload resolves to becomes the media link of the sent message.
 */
export interface AttachmentDeps {
  pickImages(source: 'camera' | 'gallery'): Promise<File[]>;
  /** The picture encoded again as JPEG at the quality. */
  reencode(file: Blob, quality: number): Promise<Blob>;
  pickDocuments(extensions: readonly string[]): Promise<File[]>;
  upload(data: Blob, fileName: string): Promise<string>;
  location: LocationService;
  /** "Retry Permission" resolves true. */
  showLocationHelp(reason: string): Promise<boolean>;
  shareContacts(rows: readonly unknown[]): Promise<_SelectContactEntry[] | undefined>;
}

export interface FlowHost extends AttachmentHost {
  readonly contactName: string;
  readonly chats: readonly unknown[];
}

/**
 * "a/b/p.jpg" gives "p.jpg"; a name without a slash comes back whole.
 */
const lastSegment = (name: string): string => name.split('/').pop() ?? name;

/**
 * Handles the picked files in order, finishing one before the next starts. A file that fails its
 * checks or upload is noted and skipped, so the rest still go out, and the failures are reported
 * once at the end.
 */
export async function pickAndSendImage(host: FlowHost, deps: AttachmentDeps, source: 'camera' | 'gallery'): Promise<void> {
  let files: File[];
  try {
    files = await deps.pickImages(source);
  } catch (error) {
    if (host.mounted) host.showMessage(`Could not send image: ${errorText(error)}`);
    return;
  }
  if (files.length === 0) return;
  const failures: string[] = [];
  for (const file of files) {
    const name = lastSegment(file.name);
    let link: string;
    try {
      // The size is known before a byte is read.
      if (file.size > MAX_PICKED_IMAGE_BYTES) throw new AppException('The picture is too large to send.');
      // Thrown inside the loop's own try, so an empty file becomes one noted failure and doesn't
      // end the whole pick.
      if (file.size === 0) throw new AppException('The selected file is empty.');
      let data: Blob;
      try {
        data = await deps.reencode(file, IMAGE_QUALITY);
      } catch {
        // A picture this browser cannot decode goes as it is; the service judges its type.
        data = file;
      }
      // Measured on what will be uploaded, so it also holds for a picture that could not be
      // encoded again: such a file may pass the first size check and still stop here.
      if (data.size > MAX_ATTACHMENT_BYTES) throw new AppException('The picture is larger than 9 MB even after compression.');
      link = await deps.upload(data, name);
    } catch (error) {
      failures.push(`${name}: ${errorText(error)}`);
      // No link exists for this file, so the send below must be skipped.
      continue;
    }
    await sendChatAttachment(host, attachmentText('image', link), 'image', { mediaUrl: link });
  }
  // With three files picked, three failures give "Could not send selected images", one gives "Some
  // images could not be sent". Only the first failure's text is shown.
  if (failures.length > 0 && host.mounted) {
    const prefix = failures.length === files.length ? 'Could not send selected images: ' : 'Some images could not be sent: ';
    host.showMessage(prefix + failures[0]);
  }
}

/**
 * "Report.PDF" gives "pdf" and "a.tar.gz" gives "gz". A name without a dot gives an empty text,
 * which is not in the list, so the document is refused.
 */
const extensionOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
};

/**
 * Sends the first picked file only. One try spans pick, checks, upload and send, so an error
 * thrown at any step ends in the same kind of message.
 */
export async function pickAndSendDocument(host: FlowHost, deps: AttachmentDeps): Promise<void> {
  try {
    const files = await deps.pickDocuments(DOCUMENT_EXTENSIONS);
    if (files.length === 0) return;
    const file = files[0];
    // The picker's list is advice: the choice is checked again, and its size before it is read.
    if (!DOCUMENT_EXTENSIONS.includes(extensionOf(file.name))) {
      throw new AppException('Only PDF, Word, Excel, text or CSV documents can be sent.');
    }
    if (file.size === 0) throw new AppException('The selected document is empty or could not be read.');
    if (file.size > MAX_ATTACHMENT_BYTES) throw new AppException('The selected document is larger than 9 MB.');
    const link = await deps.upload(file, file.name);
    await sendChatAttachment(host, attachmentText('document', link), 'document', { mediaUrl: link });
  } catch (error) {
    if (host.mounted) host.showMessage(`Could not send document: ${errorText(error)}`);
  }
}

const LOCATION_OFF = 'Location services are turned off.';
const PERMISSION_DENIED = 'Location permission was denied. Allow location access to share your current position.';
const PERMISSION_BLOCKED = 'Location permission is blocked. Enable it in your browser or device settings before trying again.';
const PERMISSION_UNKNOWN = 'This browser or device could not determine location permission.';
const LOCATION_FAILED = 'Mellora could not access your location. Check the browser or device permission and try again.';

/** The reason the location help gives, or null when the position may be read. */
async function locationBlocker(location: LocationService): Promise<string | null> {
  // Comes before the permission check, so no permission is asked for while the service is off.
  if (!(await location.isServiceEnabled())) return LOCATION_OFF;
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    // The new answer replaces the old one and goes through the checks below: "denied" then
    // "deniedForever" gives the blocked text, "denied" then "granted" gives null.
    permission = await location.requestPermission();
    if (permission === 'denied') return PERMISSION_DENIED;
  }
  if (permission === 'deniedForever') return PERMISSION_BLOCKED;
  if (permission === 'unknown') return PERMISSION_UNKNOWN;
  return null;
}

export async function sendCurrentLocation(host: FlowHost, deps: AttachmentDeps): Promise<void> {
  let link: string;
  try {
    const blocker = await locationBlocker(deps.location);
    if (blocker !== null) {
      await showLocationHelp(host, deps, blocker);
      return;
    }
    const position = await deps.location.readPosition();
    link = mapLink(position.latitude, position.longitude);
  } catch (error) {
    // A position the device cannot find means its location services are off.
    const off = error instanceof PositionFailure && error.reason === 'unavailable';
    // Any other error, including one thrown while checking the permission, gets the general text.
    await showLocationHelp(host, deps, off ? LOCATION_OFF : LOCATION_FAILED);
    return;
  }
  // Stands outside the try, so an error in sending is not mistaken for a location problem and
  // opens no location help.
  await sendChatAttachment(host, attachmentText('location', link), 'location', { mediaUrl: link });
}

async function showLocationHelp(host: FlowHost, deps: AttachmentDeps, reason: string): Promise<void> {
  if (!host.mounted) return;
  // A retry runs the whole flow again from the service check, since the user may have changed
  // settings meanwhile. It is not awaited, so the first call resolves while the retry runs.
  if (await deps.showLocationHelp(reason)) void sendCurrentLocation(host, deps);
}

/** The rows offered for contact cards: the home's chat rows, and in a direct chat the peer's own. */
export function shareChoices(host: FlowHost): unknown[] {
  // A copy, so the push below doesn't add a row to the host's own list.
  const rows = [...host.chats];
  // A group has no single peer to offer, and a blank phone number would make a card without a
  // number.
  if (!host.isGroup && host.phone.trim() !== '') rows.push({ contact_name: host.contactName, phone_number: host.phone });
  return rows;
}

/**
 * Sends one card per chosen entry, in the order chosen. Undefined and an empty list both send
 * nothing.
 */
export async function shareContact(host: FlowHost, deps: AttachmentDeps): Promise<void> {
  const chosen = await deps.shareContacts(shareChoices(host));
  if (chosen === undefined) return;
  for (const entry of chosen) {
    // The message text and the additional fields are both built from this one result, so they name
    // the same contact.
    const card = contactCardFields(entry.name, entry.phone);
    await sendChatAttachment(host, contactCardText(card.name, card.phone), 'contact', {
      additionalFields: { contact_name: card.name, contact_phone: card.phone },
    });
  }
}

// ---------------------------------------------------------------- voice notes

export interface VoiceNoteHost extends FlowHost {
  /** Applies a change of the recording fields in one re-render. */
  changed(change: () => void): void;
  showMetaRestrictedWarning(): void;
  /**
   * Goes into the names of the recording and of the uploaded file.
   */
  now(): number;
}

/**
 * The voice-note recording: idle, then recording with a whole-second count;
 * "Send" uploads and sends it, "Cancel" throws it away. A press while a
 * recording runs or is starting is ignored: one recording, one tick, one send.
 */
export class VoiceNoteRecorder {
  _isRecording = false;
  _recordingSeconds = 0;
  _recordingTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Covers the time from the press until the recorder has started, when _isRecording is still
   * false. Without it a second press during the permission question would start another recording.
   */
  private starting = false;

  constructor(
    private readonly recorder: AudioRecorder,
    private readonly upload: (data: Blob, fileName: string) => Promise<string>,
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  async _handleMicPress(host: VoiceNoteHost): Promise<void> {
    if (this._isRecording || this.starting) return;
    // Refused before the microphone permission is asked for, as nothing would be recorded on this
    // channel.
    if (host.currentChannel === 'whatsapp') {
      host.showMetaRestrictedWarning();
      return;
    }
    this.starting = true;
    try {
      if (!(await this.recorder.hasPermission())) throw new AppException('Microphone permission was not granted.');
      await this.recorder.start(`mello_voice_${host.now()}`);
      // The screen may have closed while permission and start were awaited. The recorder is
      // already running by then, so it is cancelled here and no timer is set.
      if (!host.mounted) {
        await this.recorder.cancel();
        return;
      }
      host.changed(() => {
        this._isRecording = true;
        this._recordingSeconds = 0;
      });
      // Clears a timer that may be left over, so that one interval at most raises the count.
      this.stopTimer();
      this._recordingTimer = setInterval(() => {
        // Ticks after the screen has closed change nothing; the interval itself runs until
        // stopTimer.
        if (host.mounted) host.changed(() => (this._recordingSeconds += 1));
      }, 1000);
    } catch (error) {
      if (host.mounted) host.showMessage(`Could not start voice recording: ${errorText(error)}`);
    } finally {
      // Runs on every way out, including the early return and a refused permission; otherwise the
      // microphone button would stay dead.
      this.starting = false;
    }
  }

  /**
   * Stops the recorder, then uploads and sends the result. Does nothing unless a recording runs,
   * so a second "Send" after the recording has ended is ignored.
   */
  async _finishVoiceNote(host: VoiceNoteHost): Promise<void> {
    if (!this._isRecording) return;
    // Before the recorder is stopped, so the count stands still while its file is being finished.
    this.stopTimer();
    try {
      const recorded = await this.recorder.stop();
      // Cleared before the upload, so the recording state ends with the recording and not with the
      // send.
      if (host.mounted) host.changed(() => (this._isRecording = false));
      else this._isRecording = false;
      if (recorded === null || recorded.file.size === 0) throw new AppException('The recording did not produce an audio file.');
      await this.wait(150);
      // Keeps the dot: a recording named "x.webm" is uploaded as "voice_", the current time and
      // ".webm".
      const extension = recorded.name.slice(recorded.name.lastIndexOf('.'));
      const link = await this.upload(recorded.file, `voice_${host.now()}${extension}`);
      await sendChatAttachment(host, attachmentText('audio', link), 'audio', { mediaUrl: link });
    } catch (error) {
      // Set directly because stop itself may have failed before the flag was cleared, and a closed
      // screen gets no change call.
      this._isRecording = false;
      if (!host.mounted) return;
      host.changed(() => (this._isRecording = false));
      host.showMessage(`Could not send voice message: ${errorText(error)}`);
    }
  }

  /**
   * Can be called in any state. If the recorder fails to cancel, the error is only logged and the
   * recording state still ends, so the user can start again.
   */
  async _cancelVoiceNote(host: VoiceNoteHost): Promise<void> {
    this.stopTimer();
    try {
      await this.recorder.cancel();
    } catch (error) {
      console.debug(`Could not cancel voice recording: ${errorText(error)}`);
    }
    if (host.mounted) host.changed(() => (this._isRecording = false));
    else this._isRecording = false;
  }

  private stopTimer(): void {
    // Clearing the field as well makes repeated calls harmless; finish, cancel, dispose and a new
    // start all come through here.
    if (this._recordingTimer !== null) clearInterval(this._recordingTimer);
    this._recordingTimer = null;
  }

  /**
   * Needs no host, so it works after the screen has closed. The timer goes first, so no tick
   * follows the release of the recorder.
   */
  dispose(): void {
    this.stopTimer();
    this.recorder.dispose();
  }
}
