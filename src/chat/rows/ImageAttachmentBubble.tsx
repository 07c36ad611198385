// An image message, or a group of images sent together: one picture with a
// download button, or a grid of up to four tiles whose fourth shows "+N".
import Download from '@mui/icons-material/Download';
import { Box, ButtonBase, IconButton } from '@mui/material';
import type { PointerEvent } from 'react';
import { RetryableNetworkImage } from '../../main/widgets/RetryableNetworkImage';
import { useLongPress } from '../../main/widgets/use_long_press';
import { imageCaption, messageMediaUrl, messageText, type ChatMessage } from '../message_rules';

export interface ImageBubbleActions {
  /** Opens the gallery over these links, at this page; a long press there acts on the message of that page. */
  openImageGallery(links: string[], messages: ChatMessage[], initialIndex: number): void;
  showMessageActions(message: ChatMessage): void;
  saveMedia(link: string): void;
}

/** The tiles a grid of `count` pictures shows, and the number the fourth tile shows after "+" (0: none). */
export function imageTileLayout(count: number): { tiles: number; more: number } {
  return { tiles: Math.min(4, count), more: count > 4 ? count - 4 : 0 };
}

/** The distinct captions of the group, in order of first appearance, one a line. */
export function groupCaption(messages: readonly ChatMessage[]): string {
  return [...new Set(messages.map((m) => imageCaption(m)).filter((c) => c !== ''))].join('\n');
}

/** A tile of the two-column grid, 220 wide with 3 between. */
const TILE = 108;
const ink = (dark: boolean) => (dark ? '#FFFFFF' : '#111B21');

export function ImageAttachmentBubble(props: { messages: readonly ChatMessage[]; dark: boolean; actions: ImageBubbleActions }) {
  const { dark, actions } = props;
  // Only the messages with a link have a picture; the gallery's pages are theirs, in order.
  const withLinks = props.messages.flatMap((m) => {
    const link = messageMediaUrl(m);
    return link === null ? [] : [{ message: m, link }];
  });
  const links = withLinks.map((entry) => entry.link);
  const pictured = withLinks.map((entry) => entry.message);
  if (links.length === 0) {
    return <Box sx={{ color: ink(dark), fontSize: 15, whiteSpace: 'pre-wrap' }}>{messageText(props.messages[0])}</Box>;
  }
  const caption = groupCaption(props.messages);
  const open = (index: number) => actions.openImageGallery(links, pictured, index);
  return (
    <Box>
      {links.length === 1 ? (
        <Box sx={{ position: 'relative', width: 220, height: 180, borderRadius: '8px', overflow: 'hidden' }}>
          <ButtonBase aria-label="Open photo" onClick={() => open(0)} sx={{ display: 'block', width: '100%', height: '100%' }}>
            <RetryableNetworkImage url={links[0]} width={220} height={180} fit="cover" darkBackground={false} alt="" />
          </ButtonBase>
          <IconButton
            aria-label="Download & Save"
            title="Download & Save"
            size="small"
            onPointerDown={(event) => event.stopPropagation()}
            onClick={() => actions.saveMedia(links[0])}
            sx={{ position: 'absolute', right: 6, bottom: 6, bgcolor: 'rgba(0,0,0,0.6)', color: '#FFFFFF', '&:hover': { bgcolor: 'rgba(0,0,0,0.75)' } }}
          >
            <Download fontSize="small" />
          </IconButton>
        </Box>
      ) : (
        <TileGrid links={links} onOpen={open} onLongPress={(index) => actions.showMessageActions(pictured[index])} />
      )}
      {caption !== '' && <Box sx={{ mt: '6px', maxWidth: 220, color: ink(dark), fontSize: 15, whiteSpace: 'pre-wrap' }}>{caption}</Box>}
    </Box>
  );
}

function TileGrid({ links, onOpen, onLongPress }: { links: string[]; onOpen(i: number): void; onLongPress(i: number): void }) {
  const { tiles, more } = imageTileLayout(links.length);
  return (
    <Box data-testid="image-grid" sx={{ width: 220, display: 'grid', gridTemplateColumns: `${TILE}px ${TILE}px`, gap: '3px' }}>
      {links.slice(0, tiles).map((link, index) => (
        <Tile
          key={`${index}:${link}`}
          link={link}
          label={`Photo ${index + 1} of ${links.length}`}
          more={index === 3 ? more : 0}
          onOpen={() => onOpen(index)}
          onLongPress={() => onLongPress(index)}
        />
      ))}
    </Box>
  );
}

function Tile(props: { link: string; label: string; more: number; onOpen(): void; onLongPress(): void }) {
  const press = useLongPress(props.onOpen, props.onLongPress);
  // The tile's own long press acts on its message, not the row's first.
  const stop = (event: PointerEvent) => event.stopPropagation();
  return (
    <ButtonBase
      aria-label={props.label}
      data-testid="image-tile"
      onPointerDown={(event) => {
        stop(event);
        press.onPointerDown(event);
      }}
      onPointerMove={press.onPointerMove}
      onPointerUp={press.onPointerUp}
      onPointerCancel={press.onPointerCancel}
      onContextMenu={(event) => {
        event.stopPropagation();
        press.onContextMenu(event);
      }}
      onClick={press.onClick}
      sx={{ position: 'relative', width: TILE, height: TILE, borderRadius: '6px', overflow: 'hidden', display: 'block' }}
    >
      <RetryableNetworkImage url={props.link} width={TILE} height={TILE} fit="cover" darkBackground={false} alt="" />
      {props.more > 0 && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0,0,0,0.55)',
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 28,
            fontWeight: 700,
          }}
        >
          +{props.more}
        </Box>
      )}
    </ButtonBase>
  );
}
