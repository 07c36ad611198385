// The delivery tick shown before a chat's last message and in outgoing
// message bubbles: blue double tick once read, neutral double tick once
// delivered, a red outline on failure, a neutral single tick otherwise.
import Done from '@mui/icons-material/Done';
import DoneAll from '@mui/icons-material/DoneAll';
// The error_outline glyph (a ring with "!"); this icon set names it ErrorOutlineOutlined.
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { textForm } from '../network/reply';

export type DeliveryTickKind = 'read' | 'delivered' | 'failed' | 'sent';

export const TICK_READ_COLOUR = '#34B7F1';
export const TICK_FAILED_COLOUR = '#FF5252';
export const TICK_NEUTRAL_COLOUR = '#757575';
export const TICK_NEUTRAL_DARK_COLOUR = 'rgba(255,255,255,0.6)';

/** The kind of tick for a delivery status word, read trimmed and in any case. */
export function deliveryTickKind(status: unknown): DeliveryTickKind {
  const word = (status === null || status === undefined ? '' : textForm(status)).trim().toLowerCase();
  switch (word) {
    case 'read':
    case 'seen':
      return 'read';
    case 'delivered':
      return 'delivered';
    case 'failed':
    case 'error':
      return 'failed';
    default:
      return 'sent';
  }
}

export function deliveryTickColour(kind: DeliveryTickKind, darkTheme: boolean): string {
  if (kind === 'read') return TICK_READ_COLOUR;
  if (kind === 'failed') return TICK_FAILED_COLOUR;
  return darkTheme ? TICK_NEUTRAL_DARK_COLOUR : TICK_NEUTRAL_COLOUR;
}

const LABELS: Record<DeliveryTickKind, string> = {
  read: 'Read',
  delivered: 'Delivered',
  failed: 'Failed',
  sent: 'Sent',
};

export interface DeliveryTickProps {
  status: unknown;
  /** On a dark bubble the neutral ticks are translucent white. */
  darkTheme?: boolean;
}

/** The glyphs of the ticks (the icon set's "done", "done all" and "error outline"). */
const GLYPHS: Record<DeliveryTickKind, string> = {
  read: 'm18 7-1.41-1.41-6.34 6.34 1.41 1.41zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12zM.41 13.41 6 19l1.41-1.41L1.83 12z',
  delivered: 'm18 7-1.41-1.41-6.34 6.34 1.41 1.41zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12zM.41 13.41 6 19l1.41-1.41L1.83 12z',
  failed:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
  sent: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
};

/**
 * The same tick as one bare SVG element, its size and box given by the
 * caller's class: for views that draw many (the rows of a conversation).
 */
export function DeliveryTickGlyph({ status, darkTheme = false, className }: DeliveryTickProps & { className: string }) {
  const kind = deliveryTickKind(status);
  return (
    <svg className={className} focusable="false" role="img" viewBox="0 0 24 24" style={{ color: deliveryTickColour(kind, darkTheme) }}>
      <path d={GLYPHS[kind]} />
      <title>{LABELS[kind]}</title>
    </svg>
  );
}

export function DeliveryTick({ status, darkTheme = false }: DeliveryTickProps) {
  const kind = deliveryTickKind(status);
  const Icon = kind === 'failed' ? ErrorOutline : kind === 'sent' ? Done : DoneAll;
  return <Icon titleAccess={LABELS[kind]} sx={{ fontSize: 14, color: deliveryTickColour(kind, darkTheme) }} />;
}
