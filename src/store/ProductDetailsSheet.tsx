// A product's details: its pictures in a pager with dots, name, price, MRP,
// highlights, specifications and description, and Share, Edit, Send, Delete.
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Edit from '@mui/icons-material/Edit';
import Send from '@mui/icons-material/Send';
import Share from '@mui/icons-material/Share';
import { Box, Button, Drawer, Typography, type Theme } from '@mui/material';
import { useRef, useState } from 'react';
import { useBackClose } from '../platform/navigator';
import { withRupeeSign } from './store_product';
import {
  detailsSpecificationPairs,
  productDescription,
  productHighlights,
  productMrp,
  productName,
  productPrice,
  storeProductImages,
  type StoreProduct,
} from './store_product';
import type { ProductDetailsActions } from './store_state';
import { StoreImage } from './StoreImage';
import { STORE_MONEY_GREEN, storeMoneyText } from './store_colours';
import { DARK_SURFACE_TEXT } from '../main/theme/theme';

/** The theme's red in light mode; on the dark sheet its lighter form, as the dark error colour reads too faint there. */
const deleteText = (theme: Theme) => (theme.palette.mode === 'dark' ? DARK_SURFACE_TEXT.red : theme.palette.error.main);

/**
 * Keeps no state of its own and draws everything from the product on each render. A section whose
 * text is '' or whose list is empty is left out together with its heading. The Drawer is
 * permanently open, so the sheet disappears only when the parent stops rendering it in response to
 * onClose.
 */
export function ProductDetailsSheet(props: { product: StoreProduct; actions: ProductDetailsActions; onClose: () => void }) {
  const { product, actions, onClose } = props;
  // The flag is constant for the same reason the Drawer is: being rendered at all means being
  // open. Back and a dismissal of the Drawer share one onClose.
  useBackClose(true, onClose);
  const name = productName(product);
  // Price and MRP are texts, and only '' hides their lines. A price of '0' would still be shown.
  const price = productPrice(product);
  const mrp = productMrp(product);
  // Highlights and description are drawn with pre-line, so line breaks inside the text stay
  // visible while runs of spaces collapse.
  const highlights = productHighlights(product);
  const description = productDescription(product);
  // Rows are keyed by position, so two specifications with the same label can stand side by side
  // without clashing keys.
  const pairs = detailsSpecificationPairs(product);
  // With no pictures the pager is not rendered, so ImagePager can count on at least one.
  const images = storeProductImages(product);
  // Builds a click handler that asks the parent to close the sheet before starting the action, so
  // whatever Edit, Send or Delete opens is not left beneath this sheet. Share is wired directly
  // and leaves the sheet open. The wrapper also keeps the click event from reaching the action.
  const closeThen = (run: () => void) => () => {
    onClose();
    run();
  };
  // The paper may grow to the full screen height, and the Box inside it scrolls beyond that. Its
  // bottom padding adds the device's safe area to 16px, so an inset of 34px gives 50px and keeps
  // the buttons clear of the screen edge.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { sx: { maxHeight: '100%', borderTopLeftRadius: 16, borderTopRightRadius: 16 }, 'aria-label': `${name} details` } as object }}
    >
      <Box sx={{ overflowY: 'auto', p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        {images.length > 0 && <ImagePager images={images} name={name} />}
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700, mt: 1 }}>
          {name}
        </Typography>
        {price !== '' && <Typography sx={{ color: storeMoneyText, fontWeight: 700, mt: 0.5 }}>{`Price: ${withRupeeSign(price)}`}</Typography>}
        {mrp !== '' && (
          <Typography component="s" sx={{ color: 'text.secondary', display: 'block' }}>
            {`MRP: ${withRupeeSign(mrp)}`}
          </Typography>
        )}
        {highlights !== '' && (
          <>
            <Typography component="h3" sx={{ fontWeight: 700, mt: 2 }}>
              Highlights
            </Typography>
            <Typography sx={{ whiteSpace: 'pre-line' }}>{highlights}</Typography>
          </>
        )}
        {pairs.length > 0 && (
          <>
            <Typography component="h3" sx={{ fontWeight: 700, mt: 2 }}>
              Specifications
            </Typography>
            {pairs.map((pair, index) => (
              <Box key={index} sx={{ display: 'flex', gap: 1, py: 0.25 }}>
                <Typography sx={{ width: 110, flexShrink: 0, color: 'text.secondary' }}>{pair.label}</Typography>
                <Typography>{pair.value}</Typography>
              </Box>
            ))}
          </>
        )}
        {description !== '' && <Typography sx={{ mt: 2, whiteSpace: 'pre-line' }}>{description}</Typography>}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
          <Button variant="outlined" startIcon={<Share />} onClick={actions.share}>
            Share
          </Button>
          <Button variant="outlined" startIcon={<Edit />} onClick={closeThen(actions.edit)}>
            Edit
          </Button>
          <Button variant="outlined" startIcon={<Send />} onClick={closeThen(actions.send)}>
            Send
          </Button>
          <Button variant="outlined" color="error" startIcon={<DeleteOutline />} onClick={closeThen(actions.delete)} sx={{ color: deleteText }}>
            Delete
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

/**
 * The browser does the paging through scroll snapping, and this component only follows it.
 * Information flows one way, from scroll position to index to dots; nothing here moves the
 * pictures when the index changes.
 */
function ImagePager(props: { images: string[]; name: string }) {
  // Only the dots use this. Starting at 0 matches a pager that has not been scrolled.
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement | null>(null);
  // Runs many times during one swipe. Setting the index it already has changes nothing, so the
  // dots are redrawn only when another picture takes over.
  const onScroll = () => {
    const element = pager.current;
    // Without layout the width is 0, and 0 / 0 would make the index NaN, which matches no dot.
    if (!element || element.clientWidth === 0) return;
    // Each picture is exactly as wide as the pager with no gap, so the quotient counts pictures.
    // At a width of 360, a scroll of 170 gives 0.47 and stays on 0, while 200 gives 0.56 and
    // selects 1. A gap or padding between pictures would shift this result.
    setIndex(Math.round(element.scrollLeft / element.clientWidth));
  };
  // Keys join address and position because the same picture may occur twice. The pager takes focus
  // so that the keyboard can scroll it, as its scrollbar is hidden. The dots are hidden from
  // screen readers, since each picture's alt text already gives its place, and a single picture
  // gets none.
  return (
    <>
      <Box
        ref={pager}
        onScroll={onScroll}
        aria-label={`${props.name} pictures`}
        role="region"
        tabIndex={0}
        sx={{ height: 220, bgcolor: '#fff', display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', borderRadius: 2 }}
      >
        {props.images.map((src, i) => (
          <Box key={`${src}-${i}`} sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }}>
            <StoreImage src={src} alt={`${props.name}, picture ${i + 1} of ${props.images.length}`} />
          </Box>
        ))}
      </Box>
      {props.images.length > 1 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 0.75, mt: 1 }} aria-hidden>
          {props.images.map((src, i) => (
            <Box
              key={`${src}-${i}`}
              sx={{ height: 7, width: i === index ? 18 : 7, borderRadius: 4, bgcolor: i === index ? STORE_MONEY_GREEN : '#bdbdbd', transition: 'width 150ms' }}
            />
          ))}
        </Box>
      )}
    </>
  );
}
