// Sending text: the direct send with its local bubble and its decision tree
// (not on the service, insufficient balance, a closed 24-hour window on either
// channel, success, failure), the paid templates, and the group send.
// Whatever the branch, the typed text comes back into the composer unless the
// service accepted a message for it.
import { AppException, errorText } from '../main/network/errors';
import {
  apiBoolean,
  apiResponsePayload,
  decodeJsonBody,
  isInsufficientBalanceResponse,
  isJsonObject,
  isNotOnMelloraResponse,
  isOkStatus,
  isSuccessfulApiResponse,
  isUnsupportedActionText,
  objectElements,
  parseJson,
  replyErrorText,
  replyFailure,
  textForm,
  type JsonObject,
} from '../main/network/reply';
import { config } from '../main/config';
import type { WalletState } from '../main/wallet_state';
import { apiGet, apiPostJson, type HttpResponse } from '../main/network/request';

export const CHATTING_TEMPLATE = 'chatting';
export const CHATTING_PRICE = 0.9;
const BALANCE_TOLERANCE = 0.000001;

export interface TemplateEntry extends JsonObject {
  template_name?: unknown;
  title?: unknown;
}

export interface TemplateChoice {
  templateName: string;
  var1: string;
  var2: string;
  var3: string;
}

/** What sending needs of the screen: its state, and the dialogs the view shows. */
export interface SendHost {
  readonly mounted: boolean;
  readonly userId: string;
  readonly phone: string;
  readonly isGroup: boolean;
  readonly groupId: string | null;
  currentChannel: string;
  /** The user's wallet, read live and updated by replies that carry a new balance. */
  readonly wallet: WalletState;
  composerText(): string;
  replyTarget(): string | null;
  /** Clears the composer and the reply target and appends the local bubble, in one re-render. */
  startLocalSend(local: JsonObject): void;
  /** Removes the local bubble with this id and puts the text back into the composer. */
  restoreUnsent(localId: number, text: string): void;
  /** Clears the composer and the reply target (an accepted group send). */
  clearComposer(): void;
  setChannel(channel: string): void;
  fetchQuietly(): Promise<void>;
  scrollToBottom(): void;
  /** Resolves once the frame that shows the local bubble has been drawn. */
  afterPaint(): Promise<void>;
  openSettings(): Promise<void>;
  readSelectedChannel(): string | null;
  showMessage(text: string): void;
  showInsufficientBalance(): Promise<void>;
  /** The not-on-the-service alert: true when the user chose "Open Settings". */
  askNotOnMellora(): Promise<boolean>;
  /** "Groups require Mellora": true when the user chose "Open Settings". */
  askGroupsRequireMellora(): Promise<boolean>;
  chooseTemplate(templates: TemplateEntry[], text: string): Promise<TemplateChoice | undefined>;
  now(): number;
}

/** The price of a template in rupees: "chatting" is always 0.90; else the listed price; else 0.50. */
export function templateCost(name: string, templates: readonly unknown[]): number {
  if (name === CHATTING_TEMPLATE) return CHATTING_PRICE;
  for (const entry of templates) {
    if (!isJsonObject(entry) || entry.template_name === undefined || textForm(entry.template_name) !== name) continue;
    const value = entry.price ?? entry.cost ?? entry.rate;
    if (typeof value === 'number') return value;
    const match = /\d+(?:\.\d+)?/.exec(value === undefined || value === null ? '' : textForm(value));
    if (match) return Number(match[0]);
  }
  return 0.5;
}

/** The direct text body, its keys in order. */
export function directTextBody(host: SendHost, text: string, replyTo: string): JsonObject {
  return {
    action: 'send_message',
    user_id: host.userId,
    recipient: host.phone,
    message: text,
    sent_via: host.currentChannel,
    reply_to_wamid: replyTo,
  };
}

function decodeOrNull(response: HttpResponse): unknown {
  return decodeJsonBody(response.text) ?? null;
}


function windowClosed(reply: unknown): boolean {
  if (!isJsonObject(reply)) return false;
  return apiBoolean(reply.window_closed) === true || apiBoolean(apiResponsePayload(reply)?.window_closed) === true;
}

function applyWalletBalance(host: SendHost, reply: unknown): void {
  host.wallet.applyReply(reply);
}

export async function handleSendMessage(host: SendHost): Promise<void> {
  const text = host.composerText().trim();
  if (text === '') return;
  if (host.isGroup) {
    if (host.currentChannel === 'mellora') await sendGroupMessage(host, text);
    else await promptGroupMelloraMode(host);
    return;
  }

  const replyTo = host.replyTarget() ?? '';
  const localId = host.now();
  host.startLocalSend({
    id: localId,
    message_text: text,
    direction: 'outbound',
    is_me: 1,
    status: 'sent',
    reply_to_wamid: replyTo,
    created_at: 'Just now',
  });
  host.scrollToBottom();

  try {
    // The bubble is drawn first: the post starts in the task after that frame, not in the tap's.
    await host.afterPaint();
    const response = await apiPostJson(directTextBody(host, text, replyTo));
    const reply = decodeOrNull(response);
    if (isNotOnMelloraResponse(reply)) {
      if (!host.mounted) return;
      host.restoreUnsent(localId, text);
      await showNotOnMelloraDialog(host);
      return;
    }
    if (isInsufficientBalanceResponse(reply)) {
      applyWalletBalance(host, reply);
      host.restoreUnsent(localId, text);
      if (host.mounted) await host.showInsufficientBalance();
      return;
    }
    const closed = windowClosed(reply);
    if (isOkStatus(response) && isJsonObject(reply) && (closed || isSuccessfulApiResponse(reply))) {
      applyWalletBalance(host, reply);
      if (closed && host.currentChannel === 'whatsapp') {
        await sendChattingTemplate(host, localId, text, replyTo);
      } else if (closed) {
        void showTemplateSelectorModal(host, text, localId);
      } else {
        void host.fetchQuietly();
      }
      return;
    }
    throw replyFailure(reply, response.status, 'Message was not sent');
  } catch (error) {
    if (!host.mounted) return;
    host.restoreUnsent(localId, text);
    host.showMessage(`Message was not sent: ${errorText(error)}`);
  }
}

/** The WhatsApp channel with the window closed: the text goes out again as the paid "chatting" template. */
async function sendChattingTemplate(host: SendHost, localId: number, text: string, replyTo: string): Promise<void> {
  if (host.wallet.balance + BALANCE_TOLERANCE < CHATTING_PRICE) {
    host.restoreUnsent(localId, text);
    if (host.mounted) await host.showInsufficientBalance();
    return;
  }
  const response = await apiPostJson({
    action: 'send_message',
    user_id: host.userId,
    recipient: host.phone,
    sent_via: 'whatsapp',
    mode: 'template',
    template_name: CHATTING_TEMPLATE,
    var1: text,
    message: text,
    reply_to_wamid: replyTo,
  });
  const reply = decodeOrNull(response);
  applyWalletBalance(host, reply);
  if (isInsufficientBalanceResponse(reply)) {
    host.restoreUnsent(localId, text);
    if (host.mounted) await host.showInsufficientBalance();
    return;
  }
  if (isOkStatus(response) && isSuccessfulApiResponse(reply)) {
    await host.fetchQuietly();
    return;
  }
  throw replyFailure(reply, response.status, 'Message was not sent');
}

/**
 * The own channel with the window closed: the user picks a paid template.
 * The text comes back into the composer unless a template went out.
 */
export async function showTemplateSelectorModal(host: SendHost, text: string, localId: number | null = null): Promise<void> {
  const restore = () => {
    if (localId !== null) host.restoreUnsent(localId, text);
  };
  let templates: TemplateEntry[];
  try {
    const response = await apiGet({ action: 'get_templates', user_id: host.userId });
    if (!isOkStatus(response)) throw replyFailure(decodeOrNull(response), response.status, 'Templates could not be loaded');
    const reply = parseJson(response.text);
    const list = isJsonObject(reply) ? (reply.templates ?? []) : [];
    if (!Array.isArray(list)) throw new AppException('Templates could not be loaded');
    templates = objectElements(list) as TemplateEntry[];
  } catch (error) {
    if (!host.mounted) return;
    restore();
    host.showMessage(`Could not load templates: ${errorText(error)}`);
    return;
  }
  if (!host.mounted) return;

  const choice = await host.chooseTemplate(templates, text);
  if (choice === undefined) {
    restore();
    return;
  }
  const name = choice.templateName.trim();
  const price = templateCost(name, templates);
  if (price > host.wallet.balance + BALANCE_TOLERANCE) {
    restore();
    if (host.mounted) await host.showInsufficientBalance();
    return;
  }
  const body: JsonObject = {
    action: 'send_message',
    user_id: host.userId,
    recipient: host.phone,
    sent_via: host.currentChannel,
    mode: 'template',
    template_name: name,
    var1: choice.var1.trim(),
    var2: choice.var2.trim(),
    var3: choice.var3.trim(),
  };
  if (name === CHATTING_TEMPLATE) body.message = choice.var1.trim();
  try {
    const response = await apiPostJson(body);
    const reply = decodeOrNull(response);
    applyWalletBalance(host, reply);
    if (isInsufficientBalanceResponse(reply)) {
      restore();
      if (host.mounted) await host.showInsufficientBalance();
      return;
    }
    if (isOkStatus(response) && isSuccessfulApiResponse(reply)) {
      await host.fetchQuietly();
      return;
    }
    throw replyFailure(reply, response.status, 'Template was not sent');
  } catch (error) {
    if (!host.mounted) return;
    restore();
    host.showMessage(`Template was not sent: ${errorText(error)}`);
  }
}

/** The defaults of the template sheet's three variables. */
export function templateDefaults(text: string): { var1: string; var2: string; var3: string } {
  return { var1: text, var2: 'DL04AB1234', var3: config.serviceBaseUrl };
}

export async function sendGroupMessage(host: SendHost, text: string): Promise<void> {
  if (!host.groupId) {
    host.showMessage('This group is missing its server ID.');
    return;
  }
  const replyTo = host.replyTarget();
  try {
    const response = await apiPostJson({
      action: 'send_group_message',
      user_id: host.userId,
      group_id: host.groupId,
      message: text,
      sent_via: 'mellora',
      reply_to_message_id: replyTo,
      reply_to_wamid: replyTo ?? '',
    });
    const reply = parseJson(response.text);
    if (isOkStatus(response) && isJsonObject(reply) && reply.status === true) {
      if (!host.mounted) return;
      host.clearComposer();
      await host.fetchQuietly();
      return;
    }
    let reason = isJsonObject(reply) ? replyErrorText(reply, 'Send failed') : 'Send failed';
    if (isUnsupportedActionText(reason)) {
      reason = `Group API send_group_message is not available on the server yet: ${reason}`;
    }
    throw new AppException(reason);
  } catch (error) {
    if (host.mounted) host.showMessage(`Group message was not sent: ${errorText(error)}`);
  }
}

async function showNotOnMelloraDialog(host: SendHost): Promise<void> {
  if (!(await host.askNotOnMellora())) return;
  try {
    await host.openSettings();
    const channel = host.readSelectedChannel();
    if (host.mounted && channel !== null) host.setChannel(channel);
  } catch (error) {
    if (host.mounted) host.showMessage(`Could not update messaging mode: ${errorText(error)}`);
  }
}

export async function promptGroupMelloraMode(host: SendHost): Promise<void> {
  if (!(await host.askGroupsRequireMellora())) return;
  try {
    await host.openSettings();
    const channel = host.readSelectedChannel();
    if (!host.mounted) return;
    if (channel !== null) host.setChannel(channel);
    if (host.currentChannel !== 'mellora') host.showMessage('Switch to Mellora in Settings to continue.');
  } catch {
    // The visit to the settings failed: nothing to show.
  }
}
