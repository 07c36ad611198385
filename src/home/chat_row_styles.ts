// The fixed look of a chat list row as one style sheet, written once: a row
// that a new message changes is drawn again with plain elements and these
// classes, with no style work. The theme's colours come from custom
// properties set on the list (`chatRowThemeVars`).
import type { CSSProperties } from 'react';
import type { Theme } from '@mui/material/styles';
import { styleSheetOnce } from '../main/widgets/style_sheet';

export const UNREAD_GREEN = '#25D366';

export const CHAT_ROW_CLASS = {
  row: 'mellora-chat-row',
  selected: 'mellora-chat-row-selected',
  body: 'mellora-chat-row-body',
  top: 'mellora-chat-row-top',
  name: 'mellora-chat-row-name',
  time: 'mellora-chat-row-time',
  last: 'mellora-chat-row-last',
  message: 'mellora-chat-row-message',
  about: 'mellora-chat-row-about',
  unread: 'mellora-chat-row-unread',
} as const;

const C = CHAT_ROW_CLASS;
const NO_WRAP = 'overflow:hidden;text-overflow:ellipsis;white-space:nowrap';
// The sizes of the theme's body1 (the name), body2 (the last message) and caption (the time, the about line).
const RULES = `
.${C.row}{display:flex;align-items:center;gap:12px;padding:10px 16px;cursor:pointer;user-select:none;-webkit-user-select:none;-webkit-touch-callout:none}
.${C.row}:hover{background-color:var(--chat-row-hover)}
.${C.selected}{background-color:rgba(0,128,105,0.12)}
.${C.selected}:hover{background-color:rgba(0,128,105,0.16)}
.${C.body}{flex:1;min-width:0}
.${C.top}{display:flex;align-items:baseline;gap:8px}
.${C.name}{margin:0;flex:1;font-size:1rem;line-height:1.5;font-weight:700;${NO_WRAP}}
.${C.time}{margin:0;flex-shrink:0;font-size:0.75rem;line-height:1.66;color:var(--chat-row-secondary)}
.${C.last}{display:flex;align-items:center;gap:4px;color:var(--chat-row-secondary)}
.${C.message}{margin:0;font-size:0.875rem;line-height:1.43;${NO_WRAP}}
.${C.about}{margin:0;font-size:0.75rem;line-height:1.66;color:var(--chat-row-disabled);${NO_WRAP}}
.${C.unread}{min-width:22px;height:22px;padding:0 6px;border-radius:11px;background-color:${UNREAD_GREEN};color:#fff;font-size:12px;font-weight:700;display:flex;align-items:center;justify-content:center}
`;

/** Writes the rows' style sheet into the page the first time a row is drawn. */
export const ensureChatRowStyles = styleSheetOnce('chat-rows', RULES);

/** The theme's colours the rows read, as custom properties for the element that holds them. */
export function chatRowThemeVars(theme: Theme): CSSProperties {
  return {
    '--chat-row-secondary': theme.palette.text.secondary,
    '--chat-row-disabled': theme.palette.text.disabled,
    '--chat-row-hover': theme.palette.action.hover,
  } as CSSProperties;
}
