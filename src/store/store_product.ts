// A catalog product (`StoreProduct`) as the store's card, details sheet,
// editor and send sheet read it. Plain functions, no view code.
import { config } from '../main/config';
import { decodeJsonBody, firstPresent, isJsonObject, textForm, type JsonObject } from '../main/network/reply';

export type StoreProduct = JsonObject;

/** The text form of the first present key, or the fallback. */
export function productText(product: StoreProduct, keys: readonly string[], fallback = ''): string {
  const value = firstPresent(product, keys);
  return value === undefined ? fallback : textForm(value);
}

export const productName = (product: StoreProduct): string => productText(product, ['name', 'product_name', 'title'], 'Product');
export const productPrice = (product: StoreProduct): string => productText(product, ['price', 'selling_price', 'amount']);
export const productMrp = (product: StoreProduct): string => productText(product, ['mrp', 'original_price']);
export const productCategory = (product: StoreProduct): string => productText(product, ['category', 'category_name']);
export const productDescription = (product: StoreProduct): string => productText(product, ['description', 'details']);

/** The product's id for a delete: "id", else "product_id", else the empty text. */
export const productId = (product: StoreProduct): string => productText(product, ['id', 'product_id']);

/**
 * An image link made absolute: "//" gets "https:", a link to the service's
 * own host goes over https, another absolute link stays, and anything else is
 * resolved against the service's base URL. A text that cannot be read as a
 * link at all gives null.
 */
export function storeImageUrl(link: string): string | null {
  let text = link.trim();
  if (text.startsWith('//')) text = `https:${text}`;
  const base = new URL(config.serviceBaseUrl);
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]/.test(text)) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    if (url.hostname.toLowerCase() !== base.hostname.toLowerCase()) return text;
    if (url.protocol === 'https:') return text;
    url.protocol = 'https:';
    return url.toString();
  }
  try {
    return new URL(text, config.serviceBaseUrl).toString();
  } catch {
    return null;
  }
}

/** The product's image links in order, each made absolute. */
export function storeProductImages(product: StoreProduct): string[] {
  let value: unknown = firstPresent(product, ['images', 'image_urls', 'image_url', 'image', 'photo']) ?? '';
  if (typeof value === 'string' && value.trim().startsWith('[')) {
    const decoded = decodeJsonBody(value);
    if (decoded !== undefined) value = decoded;
  }
  const texts: string[] = Array.isArray(value)
    ? value.map((element) => {
        if (isJsonObject(element)) {
          const link = firstPresent(element, ['url', 'image_url', 'path', 'src']);
          return link === undefined ? '' : textForm(link);
        }
        return textForm(element);
      })
    : textForm(value).split(',');
  const links: string[] = [];
  for (const text of texts) {
    if (text.trim() === '') continue;
    const link = storeImageUrl(text);
    if (link !== null) links.push(link);
  }
  return links;
}

/** A price or MRP as a number, with "," and "₹" ignored; null when it does not parse. */
export function parseStorePrice(text: string): number | null {
  const cleaned = text.replaceAll(',', '').replaceAll('₹', '').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(cleaned)) return null;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : null;
}

/** The discount in whole percent as text, or the empty text. */
export function storeDiscountPercent(price: string, mrp: string): string {
  const p = parseStorePrice(price);
  const m = parseStorePrice(mrp);
  if (p === null || m === null || m <= 0 || m <= p) return '';
  const percent = ((m - p) / m) * 100;
  return String(Math.sign(percent) * Math.round(Math.abs(percent)));
}

export function storeHasHigherMrp(price: string, mrp: string): boolean {
  const p = parseStorePrice(price);
  const m = parseStorePrice(mrp);
  return p !== null && m !== null && p < m;
}

/** Whether a card shows "Out of Stock". */
export function isCardOutOfStock(product: StoreProduct): boolean {
  const stock = productText(product, ['stock_status', 'stock', 'availability']).trim().toLowerCase();
  if (stock.includes('out') || ['0', 'false', 'no', 'unavailable'].includes(stock)) return true;
  const flag = firstPresent(product, ['in_stock', 'is_available', 'available']);
  if (flag === false || flag === 0 || flag === '0') return true;
  const quantity = product.quantity === undefined || product.quantity === null ? '' : textForm(product.quantity).trim();
  if (/^[+-]?\d+$/.test(quantity)) return Number(quantity) <= 0;
  return false;
}

/** The editor's stock choice for a stock value. */
export function storeStockStatus(value: unknown): 'In Stock' | 'Out of Stock' {
  if (value === false || value === 0) return 'Out of Stock';
  const text = textForm(value).trim().toLowerCase().replaceAll('_', ' ');
  if (['0', 'false', 'out'].includes(text) || text.includes('out of stock')) return 'Out of Stock';
  return 'In Stock';
}

/** The highlights text: a list gives its items joined by line breaks. */
export function productHighlights(product: StoreProduct): string {
  const value = firstPresent(product, ['highlights', 'features']);
  if (value === undefined) return '';
  return Array.isArray(value) ? value.map(textForm).join('\n') : textForm(value);
}

/** The raw specifications: a text is decoded as JSON, else read as "label: value" lines. */
function specificationValue(product: StoreProduct): unknown {
  const value = firstPresent(product, ['specifications', 'specs']) ?? [];
  if (typeof value !== 'string') return value;
  const decoded = decodeJsonBody(value);
  if (decoded !== undefined) return decoded;
  return value
    .split(/\r\n|\r|\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const colon = line.indexOf(':');
      return colon < 0
        ? { label: line.trim(), value: '' }
        : { label: line.slice(0, colon).trim(), value: line.slice(colon + 1).trim() };
    });
}

export interface SpecPair {
  label: string;
  value: string;
}

/** The label and value pairs the details sheet shows. */
export function detailsSpecificationPairs(product: StoreProduct): SpecPair[] {
  const value = specificationValue(product);
  const pairs: SpecPair[] = [];
  const keep = (label: string, text: string) => {
    if (label !== '' && text !== '') pairs.push({ label, value: text });
  };
  if (isJsonObject(value)) {
    for (const [key, member] of Object.entries(value)) keep(key.trim(), textForm(member).trim());
  } else if (Array.isArray(value)) {
    for (const element of value) {
      if (isJsonObject(element)) {
        keep(productText(element, ['label', 'key']).trim(), productText(element, ['value']).trim());
      } else if (typeof element === 'string' && element.trim() !== '' && element.includes(':')) {
        const colon = element.indexOf(':');
        pairs.push({ label: element.slice(0, colon).trim(), value: element.slice(colon + 1).trim() });
      }
    }
  }
  return pairs;
}

/** The editor's specification rows: nothing trimmed, empty rows kept. */
export function storeProductSpecificationRows(product: StoreProduct): SpecPair[] {
  const value = specificationValue(product);
  if (isJsonObject(value)) return Object.entries(value).map(([key, member]) => ({ label: key, value: textForm(member) }));
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((element) => ({
    label: productText(element, ['label', 'key']),
    value: productText(element, ['value']),
  }));
}

/** The product's link for sharing, resolved against the service's base URL; null when it has none. */
export function productShareLink(product: StoreProduct): string | null {
  const text = productText(product, ['product_url', 'url', 'link']).trim();
  if (text === '') return null;
  try {
    return new URL(text, `${config.serviceBaseUrl}/`).toString();
  } catch {
    return null;
  }
}

/** "₹" in front of a price unless it already has one. */
export function withRupeeSign(price: string): string {
  return price.startsWith('₹') ? price : `₹${price}`;
}

/** What "Share" hands to the share sheet. */
export function productShareText(product: StoreProduct): string {
  const lines = [productName(product)];
  const price = productPrice(product);
  if (price !== '') lines.push(`Price: ${withRupeeSign(price)}`);
  const description = productDescription(product).trim();
  if (description !== '') lines.push(description);
  const link = productShareLink(product);
  if (link !== null) lines.push(link);
  return lines.join('\n');
}
