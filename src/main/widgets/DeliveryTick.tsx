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

export function DeliveryTick({ status, darkTheme = false }: DeliveryTickProps) {
  const kind = deliveryTickKind(status);
  const Icon = kind === 'failed' ? ErrorOutline : kind === 'sent' ? Done : DoneAll;
  return <Icon titleAccess={LABELS[kind]} sx={{ fontSize: 14, color: deliveryTickColour(kind, darkTheme) }} />;
}
