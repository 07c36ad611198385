// The "STORE" tab: the header, the section chips with the refresh button, the
// message banner, and the catalog grid of product cards; the login panel
// while the store refuses the saved session. Subscribes to the store's own
// state only, so the home's tick never re-renders it.
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Edit from '@mui/icons-material/Edit';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Login from '@mui/icons-material/Login';
import Refresh from '@mui/icons-material/Refresh';
import Send from '@mui/icons-material/Send';
import Add from '@mui/icons-material/Add';
import Storefront from '@mui/icons-material/Storefront';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Typography, type Theme } from '@mui/material';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { BRAND_GREEN } from '../main/theme/theme';
import { PullToRefresh } from '../main/widgets/PullToRefresh';
import { shallowEqualArrays, useSelector } from '../main/store';
import { withRupeeSign } from './store_product';
import {
  isCardOutOfStock,
  productCategory,
  productMrp,
  productName,
  productPrice,
  storeDiscountPercent,
  storeHasHigherMrp,
  storeProductImages,
  type StoreProduct,
} from './store_product';
import type { _StoreState, StoreSection } from './store_state';
import { StoreImage } from './StoreImage';
import { ProductEditor } from './ProductEditor';
import { StoreBillingsView, StoreOrdersView, StoreSettingsView } from './StoreSections';
import { STORE_DARK_GREEN, STORE_MONEY_GREEN, STORE_RED, storeGreenText, storeMoneyText, storeRedText } from './store_colours';

const ORANGE = '#b5561a';

/**
 * The order here is the order of the chips. The key is what the store keeps as its section.
 * StoreBody tests for every key but 'catalog', which it reaches by falling through, so a new entry
 * needs its own branch there or it will show the catalog.
 */
const SECTIONS: [StoreSection, string][] = [
  ['catalog', 'My Catalog'],
  ['add', '+ Add Product'],
  ['settings', 'Store Settings'],
  ['orders', 'Orders'],
  ['billings', 'Billings'],
];

/** The grid's columns and card ratio (width to height) for the width it has. */
export function catalogLayout(width: number): { columns: number; ratio: number } {
  // The ratio goes straight into the card's CSS aspect-ratio, so a smaller number means a taller
  // card. A 300 px column at 1.15 is about 261 px high, and a 170 px column at 0.66 is about 258
  // px high, which keeps cards of both layouts near the same height.
  return width < 350 ? { columns: 1, ratio: 1.15 } : { columns: 2, ratio: 0.66 };
}

/**
 * memo compares the two props by identity, so the parent must pass the same store and the same
 * onClose each time for its own renders to be skipped. Changes inside the store arrive through the
 * selectors, here and in the children.
 */
export const StoreTab = memo(function StoreTab(props: { store: _StoreState; onClose: () => void }) {
  const { store } = props;
  const unauthorized = useSelector(store, (s) => s._storeUnauthorized);
  // Comes after the only hook, so the hook order stays the same whichever way the tab is drawn.
  // The header, chips, banner and body are all unmounted while the flag is set.
  if (unauthorized) return <StoreUnauthorizedPanel store={store} />;
  // minHeight 0 lets this column and the catalog inside it shrink below their content. Without it
  // the content could push the column taller instead of scrolling under the header and chips.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <StoreHeader onClose={props.onClose} />
      <StoreChips store={store} />
      <StoreBanner store={store} />
      <StoreBody store={store} />
    </Box>
  );
});

/**
 * The title takes the free width and is cut after two lines, which leaves room for the close
 * button on a narrow screen.
 */
function StoreHeader(props: { onClose: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, background: `linear-gradient(to right, ${STORE_DARK_GREEN}, ${BRAND_GREEN})`, color: '#fff' }}>
      <Box sx={{ p: 1, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.18)', display: 'flex' }}>
        <Storefront />
      </Box>
      <Typography
        component="h2"
        sx={{ flex: 1, fontWeight: 700, fontSize: 17, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        Online Store & Business Profile
      </Typography>
      <IconButton aria-label="Close store" title="Close store" onClick={props.onClose} sx={{ color: '#fff' }}>
        <Close />
      </IconButton>
    </Box>
  );
}

function StoreChips({ store }: { store: _StoreState }) {
  const section = useSelector(store, (s) => s._storeSection);
  const loading = useSelector(store, (s) => s._storeLoading);
  // The row scrolls sideways instead of wrapping, and the refresh button sits in the same row, so
  // it scrolls along with the chips. While a load runs that button is disabled, but the section
  // chips still work.
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, overflowX: 'auto', flexShrink: 0 }}
      role="toolbar"
      aria-label="Store sections"
      // Scrolling the chips sideways is not a swipe to the next tab.
      onTouchStart={(event) => event.stopPropagation()}
      onTouchEnd={(event) => event.stopPropagation()}
    >
      {SECTIONS.map(([key, label]) => {
        const selected = key === section;
        // The border is 1 px wide in both states and only changes colour, so selecting a chip does
        // not change its height. Not shrinking and not wrapping keep each label on one line.
        return (
          <ButtonBase
            key={key}
            aria-pressed={selected}
            onClick={() => store.selectSection(key)}
            sx={{
              flexShrink: 0,
              whiteSpace: 'nowrap',
              px: 1.75,
              py: 0.75,
              minHeight: 32,
              borderRadius: 4,
              fontSize: 14,
              fontWeight: selected ? 700 : 500,
              color: selected ? '#fff' : STORE_DARK_GREEN,
              bgcolor: selected ? BRAND_GREEN : '#eef8f4',
              border: selected ? `1px solid ${BRAND_GREEN}` : '1px solid #b7dccf',
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
      <IconButton
        aria-label="Refresh live store data"
        title="Refresh live store data"
        disabled={loading}
        onClick={() => void store._refreshStoreSection()}
        sx={{ color: storeGreenText, flexShrink: 0 }}
      >
        <Refresh />
      </IconButton>
    </Box>
  );
}

function StoreBanner({ store }: { store: _StoreState }) {
  const message = useSelector(store, (s) => s._storeMessage);
  // Only null means there is no message. An empty string would still draw the banner with its
  // Retry button.
  if (message === null) return null;
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, mx: 1.5, mb: 1, px: 1.5, py: 0.5, borderRadius: 2, bgcolor: '#fdecec' }}>
      <Typography sx={{ flex: 1, color: '#8c1d1d', fontSize: 14 }}>{message}</Typography>
      <Button onClick={() => void store._refreshStoreSection()} sx={{ color: '#8c1d1d', fontWeight: 700 }}>
        Retry
      </Button>
    </Box>
  );
}

function StoreBody({ store }: { store: _StoreState }) {
  const loading = useSelector(store, (s) => s._storeLoading);
  const section = useSelector(store, (s) => s._storeSection);
  // Tested before the section, so a load replaces whichever section is open with the spinner. The
  // section's view is unmounted meanwhile, and anything it keeps in its own React state starts
  // afresh afterwards; what must survive a load belongs in the store.
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading store" />
      </Box>
    );
  }
  if (section === 'add') return <ProductEditor store={store} />;
  if (section === 'settings') return <StoreSettingsView store={store} />;
  if (section === 'orders') return <StoreOrdersView store={store} />;
  if (section === 'billings') return <StoreBillingsView store={store} />;
  // Reached for 'catalog' and for any section without a branch above.
  return <StoreCatalog store={store} />;
}

/**
 * Gives the element's inner width in pixels, padding included. The first render returns 0, because
 * the element can be measured only after it is mounted; the effect then sets the real width and
 * causes a second render.
 */
function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    // The effect runs again only if the ref object itself changes, so an element attached later
    // would not be measured. StoreCatalog therefore puts its ref on the scroll box, which it draws
    // for an empty catalog as well as a full one.
    if (!element) return;
    setWidth(element.clientWidth);
    // Where the platform has no ResizeObserver the width measured at mount is kept, and later
    // resizes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    // Reads clientWidth again instead of the observer's own size, whose content box leaves out the
    // padding. Both measurements then mean the same thing, which the subtraction in StoreCatalog
    // relies on.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

function StoreCatalog({ store }: { store: _StoreState }) {
  const products = useSelector(store, (s) => s._storeProducts, shallowEqualArrays);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const width = useWidth(scrollRef);
  // Takes off the scroll box's side padding, 12 px on each side at MUI's default spacing of 8 px,
  // to get the width the grid really has. A box of 374 px leaves 350 and two columns, one of 373
  // px leaves 349 and one column. Before the first measurement the result is -24, which also gives
  // one column.
  const { columns, ratio } = catalogLayout(width - 24);
  // The pull gesture gets the same ref as the width hook, so both work on the one scrolling
  // element. Pulling fetches the store data, while the chip row and the banner call the store's
  // section refresh instead.
  return (
    <PullToRefresh onRefresh={() => store._fetchStoreData()} scrollRef={scrollRef}>
      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pb: 2 }}>
        {products.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, pt: 6 }}>
            <StorefrontOutlined sx={{ fontSize: 72, color: 'text.secondary' }} />
            <Typography sx={{ fontWeight: 700 }}>Your live catalog is empty</Typography>
            <Typography color="text.secondary">Pull down to refresh or add your first product.</Typography>
            <Button variant="outlined" startIcon={<Add />} onClick={() => store.selectSection('add')} sx={{ mt: 1 }}>
              Add Product
            </Button>
          </Box>
        ) : (
          <Box role="list" aria-label="Catalog" sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 1.5 }}>
            {products.map((product, index) => (
              <ProductCard key={cardKey(product, index)} store={store} product={product} ratio={ratio} />
            ))}
          </Box>
        )}
      </Box>
    </PullToRefresh>
  );
}

function cardKey(product: StoreProduct, index: number): string {
  // The fallback is taken only for null or undefined, so an id of 0 or an empty text still counts
  // as an id.
  const id = product.id ?? product.product_id;
  // The prefixes keep the two kinds of key apart: a product with id 3 becomes "id-3" and an
  // id-less product at index 3 becomes "row-3". A row key follows the position, so after a removal
  // above it React reuses that card for the next product. Id keys are distinct only as long as the
  // ids are.
  return id === undefined || id === null ? `row-${index}` : `id-${String(id)}`;
}

function Badge(props: { text: string; color: string }) {
  return (
    <Box component="span" sx={{ px: 0.75, py: 0.25, borderRadius: 1.5, bgcolor: props.color, color: '#fff', fontWeight: 700, fontSize: 12 }}>
      {props.text}
    </Box>
  );
}

/**
 * The product name goes into the accessible label, so the same action on two cards reads
 * differently, for example "Edit Lamp" and "Edit Tea mug". Without a colour of its own the button
 * uses the store green.
 */
function CardAction(props: { label: string; icon: ReactNode; onClick: () => void; color?: (theme: Theme) => string; name: string }) {
  return (
    <ButtonBase
      aria-label={`${props.label} ${props.name}`}
      onClick={(event) => {
        // The whole card is clickable too. Without this, a click on Send, Edit or Delete would
        // also bubble up and open the product's details.
        event.stopPropagation();
        props.onClick();
      }}
      sx={{ flex: 1, flexDirection: 'column', py: 0.5, minHeight: 44, color: props.color ?? storeGreenText, borderRadius: 1 }}
    >
      {props.icon}
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 600 }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Memoised on the store, the product object and the ratio. A change of width that leaves the ratio
 * alone does not redraw the cards, but a new product object does, even with equal contents. Price,
 * mrp, category and discount are compared with the empty text below, which is how a missing value
 * is left out of the card.
 */
const ProductCard = memo(function ProductCard(props: { store: _StoreState; product: StoreProduct; ratio: number }) {
  const { store, product } = props;
  const name = productName(product);
  const price = productPrice(product);
  const mrp = productMrp(product);
  const category = productCategory(product);
  // Only the first picture is shown. With an empty list this is undefined and the box icon is
  // drawn in its place.
  const image = storeProductImages(product)[0];
  const discount = storeDiscountPercent(price, mrp);
  // One flag picks both the badge's text and its colour, so the two cannot disagree.
  const out = isCardOutOfStock(product);
  const open = () => store._openStoreProductDetails(product);
  return (
    <Box
      role="listitem"
      aria-label={name}
      onClick={open}
      sx={{ aspectRatio: String(props.ratio), display: 'flex', flexDirection: 'column', borderRadius: 3, overflow: 'hidden', bgcolor: 'background.paper', boxShadow: 1, cursor: 'pointer' }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: '#e8f5ef' }}>
        {image ? (
          <StoreImage src={image} alt={name} />
        ) : (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Inventory2Outlined sx={{ fontSize: 44, color: STORE_DARK_GREEN }} />
          </Box>
        )}
        <Box sx={{ position: 'absolute', top: 8, left: 8 }}>
          <Badge text={out ? 'Out of Stock' : 'In Stock'} color={out ? STORE_RED : STORE_MONEY_GREEN} />
        </Box>
        {discount !== '' && (
          <Box sx={{ position: 'absolute', top: 8, right: 8 }}>
            <Badge text={`${discount}% off`} color={ORANGE} />
          </Box>
        )}
        <ButtonBase
          aria-label={`View ${name}`}
          onClick={(event) => {
            // Both this button and the card around it open the details, so a bubbling click would
            // open them twice.
            event.stopPropagation();
            open();
          }}
          sx={{ position: 'absolute', bottom: 8, right: 8, px: 1.25, minHeight: 28, borderRadius: 3, bgcolor: '#fff', color: STORE_DARK_GREEN, fontSize: 12, fontWeight: 700 }}
        >
          View
        </ButtonBase>
      </Box>
      <Box sx={{ px: 1.25, pt: 0.75 }}>
        {category !== '' && (
          <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
            {category}
          </Typography>
        )}
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.75 }}>
          {price !== '' && <Typography sx={{ color: storeMoneyText, fontWeight: 700 }}>{withRupeeSign(price)}</Typography>}
          {storeHasHigherMrp(price, mrp) && (
            <Typography component="s" sx={{ fontSize: 12, color: 'text.secondary' }}>
              {withRupeeSign(mrp)}
            </Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', px: 0.5 }}>
        <CardAction label="Send" name={name} icon={<Send fontSize="small" />} onClick={() => void store._openStoreSendSheet(product)} />
        <CardAction label="Edit" name={name} icon={<Edit fontSize="small" />} onClick={() => store._startStoreProductEdit(product)} />
        <CardAction label="Delete" name={name} color={storeRedText} icon={<DeleteOutline fontSize="small" />} onClick={() => void store._deleteStoreProduct(product)} />
      </Box>
    </Box>
  );
});

/**
 * Has no way back of its own: StoreTab watches the flag and brings the normal view back as soon as
 * the store clears it. The button only hands over to the store, which does the leaving.
 */
function StoreUnauthorizedPanel({ store }: { store: _StoreState }) {
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', alignItems: 'center', p: 3 }}>
      <Box sx={{ maxWidth: 420, width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5 }}>
        <LockOutlined sx={{ fontSize: 56, color: storeGreenText }} />
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          Store login required
        </Typography>
        <Typography color="text.secondary">
          Your saved login credentials were not accepted by the store service. Please sign in again to load your catalog, orders, and billing details.
        </Typography>
        <Button fullWidth variant="contained" startIcon={<Login />} onClick={() => void store._goToLogin()}>
          Go to Login
        </Button>
      </Box>
    </Box>
  );
}
