// One row of the conversation: a message group drawn as a bubble with its
// quote, body, reactions, time and tick, plus swipe-to-reply (a horizontal
// drag of 54 or more) and the long press that opens the message actions.
import Reply from '@mui/icons-material/Reply';
import { memo, useRef, useState, type PointerEvent } from 'react';
import { chatThemeFor } from '../../main/theme/chat_themes';
import { useLongPress } from '../../main/widgets/use_long_press';
import {
  isOutgoingMessage,
  messageReactionBadges,
  messageStatus,
  type ChatMessage,
  type PendingReactions,
} from '../message_rules';
import { timeLabel } from './bubble_kind';
import { ACCENT_GREEN, BubbleContent, MetaLine, QuoteBlock, ReactionBadges } from './Bubbles';
import { rowQuote } from './row_quote';
import { ensureRowStyles, ROW_CLASS } from './row_styles';
import type { ImageBubbleActions } from './ImageAttachmentBubble';

export interface MessageRowActions extends ImageBubbleActions {
  jumpToMessage(target: string): void;
  /** Long press. */
  showMessageActions(message: ChatMessage): void;
  /** Swipe of 54 or more. */
  replyToMessage(message: ChatMessage): void;
  openSharedContactChat(name: string, phone: string): void;
  /** The caller opens the link (http(s) only) or tells the user it could not. */
  openChatMedia(link: string): void;
  copyText(text: string): Promise<void>;
}

export interface MessageRowProps {
  /** The messages of the row's group, oldest first (at least one); the first is "the message", the last gives the time. */
  group: readonly ChatMessage[];
  /** The message the row's message answers, as found in the whole conversation, or null. */
  quotedMessage: ChatMessage | null;
  userId: string;
  /** The quote's sender label when the quoted message names nobody. */
  contactName: string;
  themeId: string;
  /** Whether the highlighted message id names a message of the group. */
  highlighted: boolean;
  pendingReactions: PendingReactions;
  actions: MessageRowActions;
}

export const SWIPE_REPLY_THRESHOLD = 54;
export const SWIPE_MAX = 100;
const SWIPE_ICON_MIN = 4;
/** Movement before a drag counts as horizontal or vertical. */
const DRAG_SLOP_PX = 10;

export const HIGHLIGHT_COLOUR = '#FFF176';
const DARK_THEME_IDS: ReadonlySet<string> = new Set(['dark_mode_slate', 'night_indigo']);

export function isDarkChatTheme(themeId: string): boolean {
  return DARK_THEME_IDS.has(themeId);
}

function clampOffset(value: number): number {
  return Math.min(SWIPE_MAX, Math.max(0, value));
}

interface DragTrack {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  /** Undecided until the pointer leaves the slop; only horizontal drags swipe. */
  axis: 'undecided' | 'horizontal' | 'vertical';
}

/**
 * The swipe of one row. The offset lives here only while a horizontal drag is
 * under way; a new update adds the drag's movement (negated for outgoing rows,
 * which swipe to the left) to the current offset, kept within [0, 100].
 */
function useSwipeToReply(outgoing: boolean, onReply: () => void) {
  const [offset, setOffset] = useState(0);
  const offsetRef = useRef(0);
  const track = useRef<DragTrack | null>(null);
  /** Set when a drag moved the row, so the click that ends it opens nothing. */
  const dragged = useRef(false);

  const apply = (value: number) => {
    offsetRef.current = value;
    setOffset(value);
  };
  const reset = () => {
    track.current = null;
    if (offsetRef.current !== 0) apply(0);
  };

  return {
    offset,
    dragged,
    onPointerDown(event: PointerEvent) {
      if (event.button !== 0) return;
      dragged.current = false;
      track.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, lastX: event.clientX, axis: 'undecided' };
    },
    onPointerMove(event: PointerEvent) {
      const t = track.current;
      if (t === null || t.pointerId !== event.pointerId) return;
      if (t.axis === 'undecided') {
        const dx = Math.abs(event.clientX - t.startX);
        const dy = Math.abs(event.clientY - t.startY);
        if (dx <= DRAG_SLOP_PX && dy <= DRAG_SLOP_PX) return;
        t.axis = dx > dy ? 'horizontal' : 'vertical';
        if (t.axis === 'horizontal') {
          dragged.current = true;
          (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
        }
      }
      if (t.axis !== 'horizontal') return;
      const movement = event.clientX - t.lastX;
      t.lastX = event.clientX;
      const delta = outgoing ? -movement : movement;
      const current = offsetRef.current;
      if (delta !== 0 || current > 0) apply(clampOffset(current + delta));
    },
    onPointerUp(event: PointerEvent) {
      const t = track.current;
      if (t === null || t.pointerId !== event.pointerId) return;
      const value = offsetRef.current;
      reset();
      if (t.axis === 'horizontal' && value >= SWIPE_REPLY_THRESHOLD) onReply();
    },
    onPointerCancel(event: PointerEvent) {
      if (track.current?.pointerId === event.pointerId) reset();
    },
  };
}

export const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  ensureRowStyles();
  const { group, quotedMessage, contactName, themeId, highlighted, pendingReactions, actions } = props;
  const message = group[0];
  const last = group[group.length - 1];
  const outgoing = isOutgoingMessage(message);
  const dark = isDarkChatTheme(themeId);
  const theme = chatThemeFor(themeId);

  const swipe = useSwipeToReply(outgoing, () => actions.replyToMessage(message));
  const longPressFired = useRef(false);
  const longPress = useLongPress(
    () => {},
    () => {
      longPressFired.current = true;
      actions.showMessageActions(message);
    },
  );

  const quote = rowQuote(message, quotedMessage, contactName);
  const badges = messageReactionBadges(message, pendingReactions);
  const images = group.length > 1 ? group : null;
  const offset = swipe.offset;
  const bubbleColour = highlighted ? HIGHLIGHT_COLOUR : outgoing ? theme.outgoingBubble : theme.incomingBubble;

  return (
    <div
      data-testid="message-row"
      data-outgoing={outgoing}
      className={ROW_CLASS.row}
      onPointerDown={(event) => {
        longPressFired.current = false;
        longPress.onPointerDown(event);
        swipe.onPointerDown(event);
      }}
      onPointerMove={(event) => {
        longPress.onPointerMove(event);
        swipe.onPointerMove(event);
      }}
      onPointerUp={(event) => {
        longPress.onPointerUp();
        swipe.onPointerUp(event);
      }}
      onPointerCancel={(event) => {
        longPress.onPointerCancel();
        swipe.onPointerCancel(event);
      }}
      onContextMenu={longPress.onContextMenu}
      onClickCapture={(event) => {
        // The click that ends a long press or a swipe must not also tap a tile or the quote.
        if (longPressFired.current || swipe.dragged.current) {
          event.stopPropagation();
          event.preventDefault();
          longPressFired.current = false;
          swipe.dragged.current = false;
        }
      }}
    >
      {offset > SWIPE_ICON_MIN && (
        <Reply
          data-testid="swipe-reply-icon"
          sx={{
            position: 'absolute',
            top: '50%',
            transform: 'translateY(-50%)',
            [outgoing ? 'right' : 'left']: 8,
            color: dark ? '#FFFFFF' : ACCENT_GREEN,
            fontSize: 22,
          }}
          // Values that change with every move of the finger stay out of the style sheet.
          style={{ opacity: Math.min(1, Math.max(0, offset / SWIPE_REPLY_THRESHOLD)) }}
        />
      )}
      <div
        data-testid="bubble-track"
        className={ROW_CLASS.track}
        style={{
          justifyContent: outgoing ? 'flex-end' : 'flex-start',
          transform: `translateX(${outgoing ? -offset : offset}px)`,
          transition: `transform ${offset !== 0 ? 50 : 180}ms ease-out`,
        }}
      >
        <div
          data-testid="message-bubble"
          className={ROW_CLASS.bubble}
          style={{
            backgroundColor: bubbleColour,
            border: `2px solid ${highlighted ? ACCENT_GREEN : 'transparent'}`,
            boxShadow: highlighted ? '0 0 8px 1px rgba(0,128,105,0.3)' : '0 0 2px 0 rgba(0,0,0,0.04)',
          }}
        >
          {quote && <QuoteBlock quote={quote} dark={dark} onJump={actions.jumpToMessage} />}
          <BubbleContent message={message} dark={dark} images={images} actions={actions} />
          <ReactionBadges badges={badges} dark={dark} />
          <MetaLine time={timeLabel(last.created_at)} status={outgoing ? messageStatus(message) : null} dark={dark} />
        </div>
      </div>
    </div>
  );
});
