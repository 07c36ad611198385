// The store's own colours. Its deep green and red are chosen for pale and
// white grounds; where the store draws them on the theme's ground (cards,
// sheets, the page), which is dark in dark mode, the text forms below switch
// to colours that read there.
import { byMode, DARK_SURFACE_TEXT } from '../main/theme/theme';

/** The store's dark green: labels, icons and actions. */
export const STORE_DARK_GREEN = '#005c4b';
/** Green of prices and of the "In Stock" badge. */
export const STORE_MONEY_GREEN = '#007a52';
/** Red dark enough for white text on it, and for red text on white. */
export const STORE_RED = '#B83B3B';

export const storeGreenText = byMode(STORE_DARK_GREEN, DARK_SURFACE_TEXT.green);
export const storeMoneyText = byMode(STORE_MONEY_GREEN, DARK_SURFACE_TEXT.green);
export const storeRedText = byMode(STORE_RED, DARK_SURFACE_TEXT.red);
