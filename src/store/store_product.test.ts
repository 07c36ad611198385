/*
 * Pins how a loosely shaped product record is turned into the texts, links and flags that the
 * store displays. Most cases are tables of an input and its exact result, run straight against the
 * plain functions without fakes. The specification cases feed the same record to the details
 * reader and the editor reader, because the two keep different rows. Expected links are built from
 * the configured base URL, so they follow a change of that setting.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../main/config';
import {
  detailsSpecificationPairs,
  isCardOutOfStock,
  productShareText,
  storeDiscountPercent,
  storeHasHigherMrp,
  storeImageUrl,
  storeProductImages,
  storeProductSpecificationRows,
  storeStockStatus,
} from './store_product';

const base = config.serviceBaseUrl;

describe('discount and MRP', () => {
  // The second row shows why the two results are separate: 999 against 1000 is 0.1 percent, which
  // rounds to "0", yet the MRP is still higher.
  it.each([
    ['1,299', '1,999', '35', true],
    ['999', '1000', '0', true],
    ['₹450', '₹500', '10', true],
    ['500', '500', '', false],
    ['500', '', '', false],
    ['500', '0', '', false],
    ['call us', '900', '', false],
  ])('price %s with MRP %s', (price, mrp, discount, higher) => {
    expect(storeDiscountPercent(price, mrp)).toBe(discount);
    expect(storeHasHigherMrp(price, mrp)).toBe(higher);
  });
});

describe('stock', () => {
  // A quantity counts only when it is a whole number, so "2.5" is passed over and the card stays
  // in stock.
  it.each([
    [{ stock_status: 'Sold out' }, true],
    [{ stock: 'OUT_OF_STOCK' }, true],
    [{ availability: 'No' }, true],
    [{ in_stock: false }, true],
    [{ in_stock: '0' }, true],
    [{ quantity: 0 }, true],
    [{ quantity: '-2' }, true],
    [{ quantity: '2.5' }, false],
    [{ quantity: 4, stock_status: 'In Stock' }, false],
    [{}, false],
  ])('card of %j out of stock: %s', (product, out) => {
    expect(isCardOutOfStock(product)).toBe(out);
  });

  it.each([
    [false, 'Out of Stock'],
    [0, 'Out of Stock'],
    ['out_of_stock', 'Out of Stock'],
    [' OUT ', 'Out of Stock'],
    ['In Stock', 'In Stock'],
    ['7', 'In Stock'],
  ])('editor reads %j as %s', (value, status) => {
    expect(storeStockStatus(value)).toBe(status);
  });
});

describe('images', () => {
  // In the last row the object with only "alt" has no link key, so it is dropped.
  it.each([
    ['a text of two links', { images: 'https://cdn.example/a.jpg, /uploads/b.jpg' }],
    ['the JSON text of a list', { image_urls: '["https://cdn.example/a.jpg","uploads/b.jpg"]' }],
    ['a list of objects', { images: [{ url: 'https://cdn.example/a.jpg' }, { src: '/uploads/b.jpg' }, { alt: 'x' }] }],
  ])('%s gives two absolute links', (_case, product) => {
    expect(storeProductImages(product)).toEqual(['https://cdn.example/a.jpg', `${base}/uploads/b.jpg`]);
  });

  // The second row expects https because its host name equals the configured one, ignoring the
  // port; the third has a foreign host and keeps http.
  it.each([
    ['//cdn.example/x.png', 'https://cdn.example/x.png'],
    ['http://localhost:8080/u/x.png', 'https://localhost:8080/u/x.png'],
    ['http://elsewhere.example/x.png', 'http://elsewhere.example/x.png'],
    ['u/x.png', `${base}/u/x.png`],
  ])('%s becomes %s', (link, absolute) => {
    expect(storeImageUrl(link)).toBe(absolute);
  });
});

describe('specifications', () => {
  const lines = { specifications: 'Colour: Blue\nSize:\nHand-made' };

  it('reads "label: value" lines: one pair in the sheet, three rows for the editor', () => {
    expect(detailsSpecificationPairs(lines)).toEqual([{ label: 'Colour', value: 'Blue' }]);
    expect(storeProductSpecificationRows(lines)).toEqual([
      { label: 'Colour', value: 'Blue' },
      { label: 'Size', value: '' },
      { label: 'Hand-made', value: '' },
    ]);
  });

  it('reads objects, lists of objects and "label: value" texts', () => {
    expect(detailsSpecificationPairs({ specs: { Weight: ' 2 kg ', Empty: '' } })).toEqual([{ label: 'Weight', value: '2 kg' }]);
    // Texts in a list need only a colon, so ": none" survives with an empty label while "plain" is
    // dropped.
    expect(
      detailsSpecificationPairs({ specifications: [{ key: 'Material', value: 'Steel' }, 'Warranty: 1 year', ': none', 'plain'] }),
    ).toEqual([
      { label: 'Material', value: 'Steel' },
      { label: 'Warranty', value: '1 year' },
      { label: '', value: 'none' },
    ]);
    // The editor takes only the objects from a list, so "B: 2" is left out, and the label keeps
    // its spaces.
    expect(storeProductSpecificationRows({ specifications: [{ label: ' A ', value: 1 }, 'B: 2'] })).toEqual([{ label: ' A ', value: '1' }]);
  });
});

describe('share text', () => {
  it.each([
    [{ name: 'Mug', price: '250', product_url: 'p/7' }, `Mug\nPrice: ₹250\n${base}/p/7`],
    [{ name: 'Mug', price: '₹250' }, 'Mug\nPrice: ₹250'],
    [{ name: 'Mug', description: ' Blue ', url: 'https://shop.example/m' }, 'Mug\nBlue\nhttps://shop.example/m'],
    [{}, 'Product'],
  ])('%j', (product, text) => {
    expect(productShareText(product)).toBe(text);
  });
});
