// The fixed look of a message row as one style sheet, written once: a row is
// drawn with plain elements and these classes, so a long conversation's rows
// cost no style work per render. What varies with the theme, the side or the
// highlight is set on the element itself.

import { styleSheetOnce } from '../../main/widgets/style_sheet';

export const ROW_CLASS = {
  row: 'mellora-msg-row',
  track: 'mellora-msg-track',
  bubble: 'mellora-msg-bubble',
  text: 'mellora-msg-text',
  meta: 'mellora-msg-meta',
  time: 'mellora-msg-time',
  tick: 'mellora-msg-tick',
} as const;

const RULES = `
.${ROW_CLASS.row}{position:relative;width:100%;padding:2px 8px;box-sizing:border-box;touch-action:pan-y;user-select:none;-webkit-user-select:none;-webkit-touch-callout:none}
.${ROW_CLASS.track}{display:flex}
.${ROW_CLASS.bubble}{max-width:78%;min-width:0;box-sizing:border-box;padding:6px 10px;border-radius:10px;transition:background-color 300ms,border-color 300ms,box-shadow 300ms}
.${ROW_CLASS.text}{margin:0;font-size:15px;line-height:1.35;white-space:pre-wrap;overflow-wrap:anywhere}
.${ROW_CLASS.meta}{display:flex;align-items:center;gap:4px;margin-top:2px}
.${ROW_CLASS.time}{margin:0;font-size:11px;line-height:1.5}
.${ROW_CLASS.tick}{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor;font-size:14px;transition:fill 200ms cubic-bezier(0.4,0,0.2,1) 0ms}
`;

/** Writes the rows' style sheet into the page the first time a row is drawn. */
export const ensureRowStyles = styleSheetOnce('message-rows', RULES);
