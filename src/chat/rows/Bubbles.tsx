// The pieces of a message bubble: the body of each kind of message (tiles and
// cards), the quote block, the reaction badges and the meta line.
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import LocationOn from '@mui/icons-material/LocationOn';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Person from '@mui/icons-material/Person';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import { Avatar, Box, Button, ButtonBase, Divider, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { DeliveryTickGlyph } from '../../main/widgets/DeliveryTick';
import { ROW_CLASS } from './row_styles';
import { showMessageBar } from '../../main/shell/message_bar';
import {
  messageIdentifier,
  messageMediaUrl,
  messageText,
  parseLocationCoordinates,
  type ChatMessage,
} from '../message_rules';
import {
  bubbleKind,
  contactCardFields,
  documentExtensionLabel,
  documentFileName,
  linkLastSegment,
  locationMapLink,
} from './bubble_kind';
import { reactionBadgeText, type RowQuote } from './row_quote';
import { AudioMessageBubble } from './AudioMessageBubble';
import { ImageAttachmentBubble, type ImageBubbleActions } from './ImageAttachmentBubble';
import { _parseProductTemplateCard } from '../product_card';
import { ProductTemplateBubble } from './ProductTemplateBubble';

export const ACCENT_GREEN = '#008069';
/**
 * Shared by the file tiles and the location and contact cards; each pairs it with a maxWidth of
 * 100% so that it shrinks in a narrow bubble.
 */
const TILE_WIDTH = 245;

export function inkColour(dark: boolean): string {
  return dark ? '#FFFFFF' : '#111B21';
}

function secondaryInk(dark: boolean): string {
  return dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.6)';
}

/**
 * A translucent layer that lightens a dark bubble and darkens a light one. The strength is the
 * alpha, from 0 to 1: wash(true, 0.1) gives rgba(255,255,255,0.1).
 */
function wash(dark: boolean, strength: number): string {
  return dark ? `rgba(255,255,255,${strength})` : `rgba(0,0,0,${strength})`;
}

/**
 * Includes the image actions, so the one object a row passes down serves the image bubble and the
 * cards alike.
 */
export interface BubbleActions extends ImageBubbleActions {
  openSharedContactChat(name: string, phone: string): void;
  openChatMedia(link: string): void;
  /**
   * The contact card confirms the copy only once this promise resolves, so it must reject when
   * copying fails.
   */
  copyText(text: string): Promise<void>;
}

export interface BubbleContentProps {
  message: ChatMessage;
  dark: boolean;
  /** The messages of an image group; null for a one-message row. */
  images: readonly ChatMessage[] | null;
  actions: BubbleActions;
}

/** The body of a bubble, chosen by the message's kind. */
export function BubbleContent({ message, dark, images, actions }: BubbleContentProps) {
  // Null when the message has no link. The video, document and voice bodies take an empty string
  // instead, while the location card keeps the null.
  const link = messageMediaUrl(message);
  const text = messageText(message).trim();
  // There is no default case, so a new kind needs its own case here; without one the function
  // returns undefined for it.
  switch (bubbleKind(message)) {
    case 'product': {
      const card = _parseProductTemplateCard(message);
      // A product message whose card cannot be parsed is still shown, as its plain text.
      return card === null ? <TextBody text={text} dark={dark} /> : <ProductTemplateBubble card={card} dark={dark} onOpen={actions.openChatMedia} />;
    }
    case 'text':
      return <TextBody text={text} dark={dark} />;
    case 'image':
      // A one-message row has null here and is wrapped in a list, so the image bubble handles one
      // picture and a group in the same way.
      return <ImageAttachmentBubble messages={images ?? [message]} dark={dark} actions={actions} />;
    case 'video':
      return <VideoTile link={link ?? ''} dark={dark} onOpen={actions.openChatMedia} />;
    case 'document':
      return <DocumentTile message={message} link={link ?? ''} dark={dark} onOpen={actions.openChatMedia} />;
    case 'voice':
      // The key joins the message and its link. When either changes, React mounts a new bubble
      // with its own player, so position and playing state do not carry over from one voice note
      // to another.
      return <AudioMessageBubble key={`${messageIdentifier(message)}:${link ?? ''}`} url={link ?? ''} dark={dark} />;
    case 'location':
      return <LocationCard message={message} link={link} text={text} dark={dark} onOpen={actions.openChatMedia} />;
    case 'contact':
      return <ContactCard message={message} text={text} dark={dark} actions={actions} />;
  }
}

/**
 * Built once when the module loads, so the text of all rows shares these objects instead of
 * creating a style on each render.
 */
const INK_STYLE = { light: { color: inkColour(false) }, dark: { color: inkColour(true) } } as const;
const SECONDARY_INK_STYLE = { light: { color: secondaryInk(false) }, dark: { color: secondaryInk(true) } } as const;

/**
 * Also the fallback for product and contact messages whose fields cannot be read. The class
 * carries the layout, and the inline style carries only the colour that depends on the theme.
 */
export function TextBody({ text, dark }: { text: string; dark: boolean }) {
  return (
    <div className={ROW_CLASS.text} style={INK_STYLE[dark ? 'dark' : 'light']}>
      {text}
    </div>
  );
}

interface TileProps {
  icon: ReactNode;
  name: string;
  /**
   * Left undefined, as the video tile does, the second line is not drawn.
   */
  detail?: string;
  dark: boolean;
  onOpen(): void;
}

/**
 * The whole tile is one button. The middle box needs minWidth 0, because a flex item otherwise
 * refuses to become narrower than its content, and a long name would push the open icon out
 * instead of ending in an ellipsis.
 */
function FileTile({ icon, name, detail, dark, onOpen }: TileProps) {
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: TILE_WIDTH,
        maxWidth: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.25,
        borderRadius: '8px',
        bgcolor: wash(dark, 0.06),
        color: inkColour(dark),
        textAlign: 'left',
        justifyContent: 'flex-start',
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 500, color: inkColour(dark) }}>
          {name}
        </Typography>
        {detail !== undefined && <Typography sx={{ fontSize: 12, color: secondaryInk(dark) }}>{detail}</Typography>}
      </Box>
      <OpenInNew sx={{ fontSize: 20, color: secondaryInk(dark) }} />
    </ButtonBase>
  );
}

function VideoTile({ link, dark, onOpen }: { link: string; dark: boolean; onOpen(link: string): void }) {
  return (
    <FileTile
      icon={<PlayCircleFilled sx={{ fontSize: 36, color: ACCENT_GREEN }} />}
      name={linkLastSegment(link) || 'Video'}
      dark={dark}
      onOpen={() => onOpen(link)}
    />
  );
}

interface DocumentTileProps {
  message: ChatMessage;
  link: string;
  dark: boolean;
  onOpen(link: string): void;
}

function DocumentTile({ message, link, dark, onOpen }: DocumentTileProps) {
  // The name is worked out first because the extension label is derived from it as well as from
  // the link: a link ending in Invoice.PDF gives the name "Invoice.PDF" and the label "PDF".
  const name = documentFileName(message, link);
  return (
    <FileTile
      icon={<InsertDriveFileOutlined sx={{ fontSize: 36, color: ACCENT_GREEN }} />}
      name={name}
      detail={documentExtensionLabel(name, link)}
      dark={dark}
      onOpen={() => onOpen(link)}
    />
  );
}

interface LocationCardProps {
  message: ChatMessage;
  link: string | null;
  text: string;
  dark: boolean;
  onOpen(link: string): void;
}

/**
 * Coordinates and map link are shown independently. With 12.97 and 77.59 the card shows "12.97,
 * 77.59" and a button to a map link generated from them; with neither coordinates nor link only
 * the heading remains.
 */
function LocationCard({ message, link, text, dark, onOpen }: LocationCardProps) {
  const coords = parseLocationCoordinates(message, link, text);
  const mapLink = locationMapLink(link, coords);
  return (
    <Box sx={{ width: TILE_WIDTH, maxWidth: '100%', color: inkColour(dark) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LocationOn sx={{ color: '#E53935' }} />
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: inkColour(dark) }}>Shared location</Typography>
      </Box>
      {coords && (
        <Typography sx={{ mt: 0.5, fontSize: 13, color: secondaryInk(dark) }}>
          {`${coords[0]}, ${coords[1]}`}
        </Typography>
      )}
      {mapLink !== null && (
        <Button
          size="small"
          variant="text"
          startIcon={<OpenInNew />}
          onClick={() => onOpen(mapLink)}
          sx={{ mt: 0.5, color: dark ? '#8FD9C4' : ACCENT_GREEN, textTransform: 'none' }}
        >
          Open in Maps
        </Button>
      )}
    </Box>
  );
}

interface ContactCardProps {
  message: ChatMessage;
  text: string;
  dark: boolean;
  actions: BubbleActions;
}

function ContactCard({ message, text, dark, actions }: ContactCardProps) {
  const fields = contactCardFields(message);
  // Null means that the message holds neither a name nor a phone, so its text is shown as it
  // stands.
  if (fields === null) return <TextBody text={text} dark={dark} />;
  // Either field may be empty: without a name the heading reads "Shared contact", and without a
  // phone the number, divider and both buttons are left out.
  const { name, phone } = fields;
  const copy = () => {
    // The bar appears only after the copy has succeeded; a failure goes to the console and shows
    // the user nothing.
    actions.copyText(phone).then(
      () => showMessageBar('Phone copied'),
      (error: unknown) => console.warn('Copying the phone failed', error),
    );
  };
  // The equal flex share makes the two buttons split the card's width in half.
  const buttonSx = { flex: 1, color: dark ? '#8FD9C4' : ACCENT_GREEN, textTransform: 'none' } as const;
  return (
    <Box sx={{ width: TILE_WIDTH, maxWidth: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: ACCENT_GREEN, width: 40, height: 40 }}>
          <Person />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 700, color: inkColour(dark) }}>
            {name === '' ? 'Shared contact' : name}
          </Typography>
          {phone !== '' && <Typography sx={{ fontSize: 13, color: secondaryInk(dark) }}>{phone}</Typography>}
        </Box>
      </Box>
      {phone !== '' && (
        <>
          <Divider sx={{ my: 1, borderColor: wash(dark, 0.12) }} />
          <Box sx={{ display: 'flex' }}>
            <Button size="small" sx={buttonSx} onClick={() => actions.openSharedContactChat(name, phone)}>
              Chat
            </Button>
            <Button size="small" sx={buttonSx} onClick={copy}>
              Copy
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

interface QuoteBlockProps {
  quote: RowQuote;
  dark: boolean;
  onJump(target: string): void;
}

/** The answered message above a reply; it jumps to that message when tapped, if it names one. */
export function QuoteBlock({ quote, dark, onJump }: QuoteBlockProps) {
  // Built once and placed in either wrapper below, so quotes with and without a target look the
  // same. The quoted text is cut after two lines, and a long unbroken word may wrap anywhere.
  const content = (
    <>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: dark ? '#8FD9C4' : ACCENT_GREEN }}>{quote.label}</Typography>
      <Typography
        sx={{
          fontSize: 13,
          color: secondaryInk(dark),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          overflowWrap: 'anywhere',
        }}
      >
        {quote.text}
      </Typography>
    </>
  );
  const sx = {
    display: 'block',
    width: '100%',
    mb: 0.75,
    py: 0.5,
    pl: 1,
    pr: 1,
    borderLeft: `4px solid ${ACCENT_GREEN}`,
    borderRadius: '6px',
    bgcolor: wash(dark, dark ? 0.1 : 0.05),
    textAlign: 'left',
  } as const;
  // An empty target means there is no message to jump to, so the block is a plain box without a
  // button role or click handler.
  if (quote.target === '') {
    return (
      <Box data-testid="quote-block" sx={sx}>
        {content}
      </Box>
    );
  }
  // Rendered as a div, to which MUI adds the button role and keyboard handling that a native
  // button would have.
  return (
    <ButtonBase data-testid="quote-block" component="div" sx={sx} onClick={() => onJump(quote.target)}>
      {content}
    </ButtonBase>
  );
}

/**
 * Badges follow the insertion order of the map, and its keys are unique, so the emoji can serve as
 * the React key. An empty map draws nothing, not even the top margin.
 */
export function ReactionBadges({ badges, dark }: { badges: ReadonlyMap<string, number>; dark: boolean }) {
  if (badges.size === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
      {[...badges].map(([emoji, count]) => (
        <Box
          key={emoji}
          data-testid="reaction-badge"
          sx={{ px: 0.75, py: 0.125, borderRadius: '10px', fontSize: 13, bgcolor: wash(dark, dark ? 0.15 : 0.06), color: inkColour(dark) }}
        >
          {reactionBadgeText(emoji, count)}
        </Box>
      ))}
    </Box>
  );
}

interface MetaLineProps {
  time: string;
  /** The delivery status word, for outgoing rows; null on incoming ones. */
  status: string | null;
  dark: boolean;
}

/**
 * Only null hides the tick; any other status word is handed to the glyph, which also gets the
 * theme so that its colour suits the bubble.
 */
export function MetaLine({ time, status, dark }: MetaLineProps) {
  return (
    <div className={ROW_CLASS.meta}>
      <p className={ROW_CLASS.time} style={SECONDARY_INK_STYLE[dark ? 'dark' : 'light']}>
        {time}
      </p>
      {status !== null && <DeliveryTickGlyph className={ROW_CLASS.tick} status={status} darkTheme={dark} />}
    </div>
  );
}
