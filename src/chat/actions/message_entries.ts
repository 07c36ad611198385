// The entries of the message action sheet, in sheet order: each says when it
// shows, whether it is enabled, its label and what it does.
import { isJsonObject } from '../../main/network/reply';
import { messageMediaUrl, messageText } from '../message_rules';
import { bubbleKind } from '../rows/bubble_kind';
import {
  canEditMessage,
  copyMessageText,
  deleteMessage,
  DELETED_MESSAGE_TEXT,
  downloadAndSaveChatMedia,
  editMessage,
  forwardMessage,
  isOwnForActions,
  replyToMessage,
  showMessageInfo,
  toggleStarMessage,
  type MessageActionHost,
} from './message_actions';

/** What the entries read of the pressed message. */
export interface MessageEntryContext {
  message: unknown;
  own: boolean;
  text: string;
  /** The file a save downloads; none for a location, whose map link names no file. */
  mediaLink: string | null;
  starred: boolean;
  canEdit: boolean;
}

export function messageEntryContext(message: unknown, now: number): MessageEntryContext {
  const starred = isJsonObject(message) && (message.is_starred === 1 || message.is_starred === true);
  return {
    message,
    own: isOwnForActions(message),
    text: messageText(message),
    mediaLink: isJsonObject(message) && bubbleKind(message) === 'location' ? null : messageMediaUrl(isJsonObject(message) ? message : {}),
    starred,
    canEdit: canEditMessage(message, now),
  };
}

export type MessageEntryIcon = 'reply' | 'copy' | 'download' | 'star' | 'unstar' | 'edit' | 'forward' | 'info' | 'delete';

export interface MessageEntry {
  value: string;
  label(ctx: MessageEntryContext): string;
  icon(ctx: MessageEntryContext): MessageEntryIcon;
  shown(ctx: MessageEntryContext): boolean;
  enabled(ctx: MessageEntryContext): boolean;
  danger?: boolean;
  /**
   * Runs the entry. Most entries close the sheet first; copy closes it
   * itself, after the text is on the clipboard.
   */
  run(host: MessageActionHost, ctx: MessageEntryContext, closeSheet: () => void): Promise<void> | void;
}

const always = () => true;
const notDeleted = (ctx: MessageEntryContext) => ctx.text !== DELETED_MESSAGE_TEXT;

interface EntrySpec {
  value: string;
  label: MessageEntry['label'];
  icon: MessageEntryIcon | MessageEntry['icon'];
  shown?: MessageEntry['shown'];
  enabled?: MessageEntry['enabled'];
  danger?: boolean;
  run: MessageEntry['run'];
}

function entry(spec: EntrySpec): MessageEntry {
  const icon = spec.icon;
  return {
    ...spec,
    shown: spec.shown ?? always,
    enabled: spec.enabled ?? always,
    icon: typeof icon === 'function' ? icon : () => icon,
  };
}

/** Wraps a run that closes the sheet before it starts. */
function closing(run: (host: MessageActionHost, ctx: MessageEntryContext) => Promise<void> | void): MessageEntry['run'] {
  return (host, ctx, closeSheet) => {
    closeSheet();
    return run(host, ctx);
  };
}

export const MESSAGE_ENTRIES: readonly MessageEntry[] = [
  entry({ value: 'reply', label: () => 'Reply', icon: 'reply', run: closing((host, ctx) => replyToMessage(host, ctx.message)) }),
  entry({
    value: 'copy',
    label: () => 'Copy',
    icon: 'copy',
    enabled: (ctx) => ctx.text !== '',
    run: (host, ctx, closeSheet) => copyMessageText(host, ctx.message, closeSheet),
  }),
  entry({
    value: 'download',
    label: () => 'Download & Save to Phone',
    icon: 'download',
    shown: (ctx) => ctx.mediaLink !== null,
    run: closing((host, ctx) => (ctx.mediaLink === null ? undefined : downloadAndSaveChatMedia(host, ctx.mediaLink))),
  }),
  entry({
    value: 'star',
    label: (ctx) => (ctx.starred ? 'Unstar' : 'Star'),
    icon: (ctx) => (ctx.starred ? 'unstar' : 'star'),
    run: closing((host, ctx) => toggleStarMessage(host, ctx.message)),
  }),
  entry({
    value: 'edit',
    label: () => 'Edit',
    icon: 'edit',
    shown: (ctx) => ctx.own && ctx.text !== '' && notDeleted(ctx) && ctx.canEdit,
    run: closing((host, ctx) => editMessage(host, ctx.message)),
  }),
  entry({ value: 'forward', label: () => 'Forward', icon: 'forward', run: closing((host, ctx) => forwardMessage(host, ctx.message)) }),
  entry({ value: 'info', label: () => 'Info', icon: 'info', run: closing((host, ctx) => showMessageInfo(host, ctx.message)) }),
  entry({
    value: 'delete_me',
    label: () => 'Delete for me',
    icon: 'delete',
    danger: true,
    run: closing((host, ctx) => deleteMessage(host, ctx.message, 'me')),
  }),
  entry({
    value: 'delete_everyone',
    label: () => 'Delete for everyone',
    icon: 'delete',
    danger: true,
    shown: (ctx) => ctx.own && notDeleted(ctx),
    run: closing((host, ctx) => deleteMessage(host, ctx.message, 'everyone')),
  }),
];

/** The entries the sheet shows for this message, in order. */
export function shownMessageEntries(ctx: MessageEntryContext): MessageEntry[] {
  return MESSAGE_ENTRIES.filter((e) => e.shown(ctx));
}
