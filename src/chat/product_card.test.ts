/*
 * Runs literal messages through _parseProductTemplateCard and literal addresses through
 * normalizeUrl, with no state carried between cases. The table of cards compares whole results, so
 * the choice of picture and page link and the exact line breaks of the body are both fixed here. A
 * second table holds messages that come close to being a card and must give null.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../main/config';
import { _parseProductTemplateCard, normalizeUrl } from './product_card';

/**
 * Both addresses are already in the form URL.toString() gives back, so the expected cards can
 * reuse them unchanged.
 */
const IMG = 'https://shop.example/p.jpg';
const PAGE = 'https://shop.example/item/7';

describe('_parseProductTemplateCard', () => {
  it('reads a product sent from the store as the service serves it: the seller\'s text, the picture and the link', () => {
    // The null media_url counts as absent, so the picture is found in template_data. The template
    // name alone makes this a card, as the text has no "|".
    const row = {
      id: 5,
      message_text: 'Product: Tea mug; Price: ₹250',
      direction: 'inbound',
      media_url: null,
      media_type: null,
      sent_via: 'whatsapp',
      template_name: 'order__product_details_update',
      template_data: { product_image_url: 'uploads/store/a.jpg', product_url: 'https://www.ashacrafts.in' },
    };
    // The relative upload path is resolved against the service address, and URL.toString() adds
    // the final slash to the bare host. The body stays as sent because no name, price or
    // description field was found.
    expect(_parseProductTemplateCard(row)).toEqual({
      imageUrl: `${config.serviceBaseUrl}/uploads/store/a.jpg`,
      linkUrl: 'https://www.ashacrafts.in/',
      body: 'Product: Tea mug; Price: ₹250',
    });
  });

  it.each([
    [
      'a marker text with image | description and page link',
      { message_text: `[Product Template]: ${IMG} | Soft cotton shirt ${PAGE}` },
      { imageUrl: IMG, linkUrl: PAGE, body: 'Soft cotton shirt' },
    ],
    [
      'a marker text with two links and no "|"',
      { message_text: `[Product Template]: ${IMG} see ${PAGE}` },
      { imageUrl: IMG, linkUrl: PAGE, body: 'see' },
    ],
    [
      'a marker text with one link',
      { message_text: `[product template]: ${IMG} new` },
      { imageUrl: IMG, linkUrl: null, body: 'new' },
    ],
    [
      'a pipe card with two links',
      { message_text: `📦 Product: Shirt | 💰 Price: ₹499 | ${IMG} | ${PAGE}` },
      { imageUrl: IMG, linkUrl: PAGE, body: '📦 Product: Shirt\n💰 Price: ₹499' },
    ],
    [
      'a pipe card with one link',
      { message_text: `📦 Product: Shirt | 💰 Price: ₹499 | ${PAGE}` },
      { imageUrl: null, linkUrl: PAGE, body: '📦 Product: Shirt\n💰 Price: ₹499' },
    ],
    [
      'the store template with its parts in var1',
      { template_name: 'order__product_details_update', message_text: 'Hello Ravi, thanks for visiting!', var1: 'Shirt | Price: 499 | Pure cotton', product_url: PAGE },
      {
        imageUrl: null,
        linkUrl: PAGE,
        body: 'Hello Ravi, thanks for visiting!\n\n📦 Product: Shirt\n\n💰 Price: ₹499\n\n📌 Details: Pure cotton',
      },
    ],
    [
      'a named template whose text is its var1, without greeting',
      { template_name: 'order__product_details_update', message_text: 'Shirt | Price: $12', var1: 'Shirt | Price: $12' },
      { imageUrl: null, linkUrl: null, body: 'Hello,\n\nHere is a product you may like:\n\n📦 Product: Shirt\n\n💰 Price: $12' },
    ],
    [
      'a JSON payload is read like an object',
      { message_text: '', payload: JSON.stringify({ product_image_url: IMG, product_name: 'Mug' }) },
      { imageUrl: IMG, linkUrl: null, body: 'Hello,\n\nHere is a product you may like:\n\n📦 Product: Mug' },
    ],
    [
      'a closing already in the body is not repeated',
      { message_text: 'Our pick for you. Thank you!', product_name: 'Mug', image_url: IMG, closing: 'thank you!' },
      { imageUrl: IMG, linkUrl: null, body: 'Our pick for you. Thank you!\n\n📦 Product: Mug' },
    ],
  ])('%s', (_name, message, card) => expect(_parseProductTemplateCard(message)).toEqual(card));

  // The first two rows each lack one condition of a pipe card. The broken payload starts with "{",
  // so it does reach JSON.parse, whose error must not escape the parser.
  it.each([
    ['a link and a price but no "|"', { message_text: `Price: ₹499 at ${PAGE}` }],
    ['a "|" and a link but no price', { message_text: `One | two ${PAGE}` }],
    ['a payload that is no JSON', { message_text: 'Hi', payload: '{not json' }],
    ['a plain text', { message_text: 'Hello there' }],
  ])('%s is no card', (_name, message) => expect(_parseProductTemplateCard(message)).toBeNull());

  // A rupee sign before a digit is price hint enough without the word "Price". Only the link is
  // compared: a lone link in a pipe card is the page, not the picture.
  it('a pipe card with a price and a link but no product words is a card', () => {
    expect(_parseProductTemplateCard({ message_text: `Just ₹99 | ${PAGE}` })).toMatchObject({ linkUrl: PAGE });
  });
});

describe('normalizeUrl', () => {
  // The comparison is exact: a missing scheme becomes https, and other schemes give null rather
  // than the text itself.
  it.each([
    ['www.shop.example/a', 'https://www.shop.example/a'],
    ['//cdn.example/i.png', 'https://cdn.example/i.png'],
    ['ftp://shop.example/a', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%s → %s', (text, url) => expect(normalizeUrl(text)).toBe(url));
});
