// Sending scans to users as chat messages: every file uploaded once, each
// recipient's membership checked, one "send_message" per file and recipient,
// the paid template where a non-member's window is closed, the balance kept
// in the one wallet, and one summary at the end.
import { AppException, errorText, FormatException } from '../main/network/errors';
import {
  apiBoolean,
  apiResponsePayload,
  decodeJsonBody,
  firstPresent,
  isInsufficientBalanceResponse,
  isJsonObject,
  isOkStatus,
  isSuccessfulApiResponse,
  newWalletBalance,
  replyErrorText,
  resolveServiceLink,
  textForm,
} from '../main/network/reply';
import { apiPostJson, apiUpload, type HttpResponse } from '../main/network/request';
import { FILE_LIMITS, tooLargeText } from '../main/upload_limits';
import { buildScannerPdf, pdfName } from './scan_export';
import {
  BUSY_TEXT,
  decodeScannerFiles,
  fieldText,
  INSUFFICIENT_BALANCE_TEXT,
  isImageType,
  MelloCamScannerStateError,
  safeFileName,
  type MelloScannerFile,
} from './scanner_files';

/**
 * What remains of a file once it is uploaded. Messages carry the link, so the bytes aren't needed
 * for the sends.
 */
export interface UploadedScan {
  name: string;
  mimeType: string;
  url: string;
}

/**
 * What a run needs from the screen that starts it. The run keeps no balance or busy flag of its
 * own, so it asks the host each time and sees changes made while it was waiting.
 */
export interface ShareHost {
  readonly userId: string;
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  isShown(): boolean;
  setStatus(text: string): Promise<void>;
  shareFinished(text: string): Promise<void>;
  showMessage(text: string): void;
  /** The balance as the scanner knows it: the one wallet's. */
  balance(): number;
  applyBalance(balance: number): void;
  /** Fetches the wallet again; the balance it then holds. */
  reloadBalance(): Promise<number | null>;
  /** Shows the insufficient-balance dialog (while the screen is shown) until it closes. */
  showInsufficientBalance(): Promise<void>;
  /**
   * Null means that the check gave no answer; the run counts that as one error and skips the
   * recipient.
   */
  checkMembership(phone: string): Promise<boolean | null>;
  now(): Date;
}

function digitCount(text: string): number {
  return text.replace(/\D/g, '').length;
}

/** The request's recipients: trimmed texts with at least 7 digits, repeats dropped. */
export function shareRecipients(request: Record<string, unknown>): string[] {
  const list = firstPresent(request, ['recipients', 'recipient_numbers']);
  if (!Array.isArray(list)) return [];
  // An entry may be a plain value or an object holding the number under one of three keys. An
  // object without any of them becomes '', which the digit rule below removes.
  const texts = list.map((item) => {
    if (isJsonObject(item)) {
      const value = firstPresent(item, ['phone', 'phone_number', 'number']);
      return value === undefined ? '' : fieldText(value).trim();
    }
    return fieldText(item).trim();
  });
  // The Set compares whole texts after trimming, not digits, and keeps the first place of each,
  // which fixes the order of sending.
  return [...new Set(texts.filter((text) => digitCount(text) >= 7))];
}

/** "Sent N file(s) successfully." or "Sent N file(s); E delivery error(s)." */
export function shareSummary(sent: number, errors: number): string {
  const files = `Sent ${sent} file${sent === 1 ? '' : 's'}`;
  if (errors === 0) return `${files} successfully.`;
  return `${files}; ${errors} delivery error${errors === 1 ? '' : 's'}.`;
}

/** Uploads one file to the chat-media store; the link of the uploaded file. */
export async function uploadScannerFile(userId: string, file: MelloScannerFile): Promise<string> {
  // Checked before the request is made, so a file over the limit costs no upload. The error ends
  // the whole run, as uploads come before any message.
  if (file.bytes.length > FILE_LIMITS.chatFile) throw new AppException(tooLargeText(file.name, FILE_LIMITS.chatFile));
  const response = await apiUpload(
    { action: 'upload_chat_media' },
    { user_id: userId },
    [{ field: 'file', fileName: safeFileName(file.name, 'mello_scan.jpg'), contentType: 'application/octet-stream', data: new Blob([file.bytes as Uint8Array<ArrayBuffer>]) }],
    { headers: { 'X-User-Id': userId }, timeoutMs: 0 },
  );
  const reply = decodeJsonBody(response.text);
  if (isOkStatus(response) && isSuccessfulApiResponse(reply)) {
    // The link is looked up in the payload under three names. A blank link and one that can't be
    // resolved end in the same error, so no message can go out with an empty URL.
    const payload = apiResponsePayload(reply);
    const raw = firstPresent(payload, ['media_url', 'url', 'file_url']);
    const link = raw === undefined ? '' : textForm(raw).trim();
    if (link === '') throw new FormatException('The upload response did not include a file URL');
    const resolved = resolveServiceLink(link);
    if (resolved === null) throw new FormatException('The upload response did not include a file URL');
    return resolved;
  }
  // A JSON reply may explain the failure itself. Anything else, such as an HTML error page, leaves
  // just the status code to report.
  if (isJsonObject(reply)) throw new AppException(replyErrorText(reply, `Scanner upload failed (${response.status})`));
  throw new AppException(`Scanner upload failed (${response.status})`);
}

function isImageFile(file: UploadedScan): boolean {
  // Either sign is enough: a file typed application/octet-stream but named page.JPEG still goes
  // out as an image.
  return file.mimeType.startsWith('image/') || /\.(png|jpe?g|webp)$/i.test(file.name);
}

function accepted(response: HttpResponse, reply: unknown): boolean {
  // Both must hold, since the service can refuse a request in the body while answering with status
  // 200.
  return isOkStatus(response) && isSuccessfulApiResponse(reply);
}

/**
 * The flag may sit at the top of the reply or inside its payload. A reply that isn't a JSON object
 * counts as an open window.
 */
function windowClosed(reply: unknown): boolean {
  if (!isJsonObject(reply)) return false;
  return apiBoolean(reply.window_closed) === true || apiBoolean(apiResponsePayload(reply)?.window_closed) === true;
}

/**
 * Waits until the dialog is closed and then always throws, so nothing after a call to it runs. The
 * error's class matters: shareToUsers ends the whole run on it instead of counting one failed
 * delivery.
 */
async function insufficient(host: ShareHost): Promise<never> {
  await host.showInsufficientBalance();
  throw new MelloCamScannerStateError(INSUFFICIENT_BALANCE_TEXT);
}

/**
 * Tells whether the reply carried a balance, which sendTemplate uses to decide if the wallet must
 * be fetched again.
 */
function applyReplyBalance(host: ShareHost, reply: unknown): boolean {
  const balance = newWalletBalance(reply);
  if (balance === null) return false;
  host.applyBalance(balance);
  return true;
}

/** One message of one file to one recipient; fails on a refused send. */
export async function sendScannerFile(host: ShareHost, recipient: string, member: boolean, file: UploadedScan): Promise<void> {
  const image = isImageFile(file);
  const messageType = image ? 'image' : 'document';
  const text = `${image ? '[Image]: ' : '[Document]: '}${file.url}\nScanned with Mello Cam Scanner`;
  // The session names the sender; "user_id" is only checked against it by the service.
  const response = await apiPostJson(
    {
      action: 'send_message',
      user_id: host.userId,
      recipient,
      message: text,
      message_type: messageType,
      media_url: file.url,
      mime_type: file.mimeType,
      sent_via: member ? 'mellora' : 'whatsapp',
    },
    { timeoutMs: 0 },
  );
  const reply = decodeJsonBody(response.text);
  // Comes before the checks below, so the price test uses the balance from this very reply, even
  // when the reply is a refusal.
  applyReplyBalance(host, reply);
  if (isInsufficientBalanceResponse(reply)) await insufficient(host);
  // Tested before success, so a reply with the closed flag never counts as delivered here,
  // whatever its status says.
  if (windowClosed(reply)) {
    // An ordinary failure: the caller counts it and goes on with the next file. Members have no
    // template fallback.
    if (member) throw new AppException('The server rejected a Mellora media send outside its active chat window.');
    // The small addition absorbs floating-point error. A balance reached as 0.3 + 0.6 is stored as
    // 0.8999999999999999 and would otherwise miss the 0.9 limit.
    if (host.balance() + 0.000001 >= 0.9) {
      await sendTemplate(host, recipient, text, messageType, file);
      return;
    }
    await insufficient(host);
  }
  if (accepted(response, reply)) return;
  if (isJsonObject(reply)) throw new AppException(replyErrorText(reply, 'Message send failed'));
  throw new AppException(`Message send failed (${response.status})`);
}

/**
 * The text goes both as the template's variable and as the message. The closed-window flag isn't
 * looked at again, so a refused template fails instead of starting another one.
 */
async function sendTemplate(host: ShareHost, recipient: string, text: string, messageType: string, file: UploadedScan): Promise<void> {
  const response = await apiPostJson(
    {
      action: 'send_message',
      user_id: host.userId,
      recipient,
      sent_via: 'whatsapp',
      mode: 'template',
      template_name: 'chatting',
      var1: text,
      message: text,
      message_type: messageType,
      media_url: file.url,
      mime_type: file.mimeType,
    },
    { timeoutMs: 0 },
  );
  const reply = decodeJsonBody(response.text);
  const hadBalance = applyReplyBalance(host, reply);
  if (isInsufficientBalanceResponse(reply)) await insufficient(host);
  if (accepted(response, reply)) {
    // Without a figure in the reply the wallet may still show the amount before the charge, so it
    // is fetched again. Null or a value that isn't finite leaves the balance as it was.
    if (!hadBalance) {
      const balance = await host.reloadBalance();
      if (balance !== null && Number.isFinite(balance)) host.applyBalance(balance);
    }
    return;
  }
  if (isJsonObject(reply)) throw new AppException(replyErrorText(reply, 'WhatsApp template send failed'));
  throw new AppException(`WhatsApp template send failed (${response.status})`);
}

/** Ends the run silently when the screen went during a membership check. */
class ScreenClosed extends Error {}

/**
 * Runs in fixed stages: read the request, upload everything, then go through the recipients one at
 * a time. A failure in the first two stages therefore means that nobody has received anything.
 * Apart from the busy case, failures are reported to the page and not thrown to the caller.
 */
export async function shareToUsers(host: ShareHost, requestText: string): Promise<void> {
  if (host.isBusy()) {
    host.showMessage(BUSY_TEXT);
    // Thrown before the try block, so the finally below can't clear the busy flag that belongs to
    // the run still in progress.
    throw new MelloCamScannerStateError(BUSY_TEXT);
  }
  host.setBusy(true);
  try {
    await host.setStatus('Preparing scanned files…');
    let request: unknown;
    try {
      request = JSON.parse(requestText);
    } catch (error) {
      // Turns a parse failure into the same error type as the other bad requests, so it is
      // reported with the same wording.
      throw new FormatException(error instanceof Error ? error.message : 'Invalid JSON');
    }
    if (!isJsonObject(request)) throw new FormatException('Invalid share request');
    const recipients = shareRecipients(request);
    if (recipients.length === 0) throw new FormatException('Select at least one valid recipient number');
    const files = decodeScannerFiles(request.files);

    const uploaded: UploadedScan[] = [];
    for (const [index, file] of files.entries()) {
      await host.setStatus(`Uploading scan ${index + 1} of ${files.length}…`);
      uploaded.push({ name: file.name, mimeType: file.mimeType, url: await uploadScannerFile(host.userId, file) });
    }
    // Needs the literal true; 1 or "true" doesn't ask for a PDF. It is made from the decoded
    // images alone and added last, so each recipient gets it after the single files.
    if (request.includePdf === true) {
      await host.setStatus('Preparing combined PDF…');
      const images = files.filter((file) => isImageType(file.mimeType));
      if (images.length === 0) throw new FormatException('A combined PDF requires at least one scanned image');
      // Read once, so the file name and the document are made from the same moment.
      const now = host.now();
      const pdf: MelloScannerFile = { name: pdfName(now), mimeType: 'application/pdf', bytes: await buildScannerPdf(images, now) };
      uploaded.push({ name: pdf.name, mimeType: pdf.mimeType, url: await uploadScannerFile(host.userId, pdf) });
    }

    let sent = 0;
    let errors = 0;
    for (const [index, recipient] of recipients.entries()) {
      await host.setStatus(`Checking recipient ${index + 1} of ${recipients.length}…`);
      const member = await host.checkMembership(recipient);
      // The screen can close during the wait above. The test comes before the null check, so a
      // closed screen ends the run instead of adding an error.
      if (!host.isShown()) throw new ScreenClosed();
      if (member === null) {
        errors += 1;
        continue;
      }
      for (const file of uploaded) {
        try {
          await sendScannerFile(host, recipient, member, file);
          sent += 1;
        } catch (error) {
          // A lack of balance would hit the remaining sends as well, so it stops the run and no
          // summary is shown. Any other failure costs one file for one recipient.
          if (error instanceof MelloCamScannerStateError) throw error;
          errors += 1;
        }
      }
    }
    const summary = shareSummary(sent, errors);
    host.showMessage(summary);
    await host.shareFinished(summary);
  } catch (error) {
    if (error instanceof ScreenClosed) return;
    // The dialog has already informed the user, so just the page is told; a notice here would
    // repeat it.
    if (error instanceof MelloCamScannerStateError) {
      await host.shareFinished(error.message);
    } else {
      host.showMessage(`Could not share scanned files: ${errorText(error)}`);
      await host.shareFinished(`Could not share scans: ${errorText(error)}`);
    }
  } finally {
    // Also reached by the silent return above. A closed screen is left alone, as there is no state
    // left to update.
    if (host.isShown()) host.setBusy(false);
  }
}
