// Product cards: a seller's product reaches the conversation as structured
// fields, nested objects or JSON texts, a text behind a product-template
// marker, or a text of parts joined by "|". The parser reads the message
// (never changes it) and says whether it is a card: image, link and body.
import { isJsonObject, textForm, type JsonObject } from '../main/network/reply';
import { attachmentType, messageText, resolveChatMediaUrl, type ChatMessage } from './message_rules';

/**
 * Both addresses are absolute http(s) links or null, since they all pass through normalizeUrl. The
 * body is never empty: a greeting and intro stand in when the text gives nothing to show.
 */
export interface _ProductTemplateCardData {
  imageUrl: string | null;
  linkUrl: string | null;
  body: string;
}

/**
 * Within one source the earlier key wins, so media_url, the message's plain attachment, serves as
 * the picture only when the more specific keys there are blank.
 */
const KEYS = {
  templateName: ['template_name', 'templateName', 'product_template_name', 'template_type'],
  image: ['product_image_url', 'product_image', 'image_url', 'header_image_url', 'header_image', 'image', 'media_url'],
  link: ['product_url', 'product_link', 'button_url', 'button_link', 'link', 'url'],
  details: ['product_details', 'productDetails', 'var1', 'var3'],
  name: ['product_name', 'productName', 'item_name', 'title'],
  body: ['template_body', 'message_body', 'body_text', 'custom_message', 'intro_text'],
  price: ['product_price', 'price', 'amount', 'var2'],
  description: ['product_description', 'description', 'details'],
  greeting: ['greeting', 'salutation', 'template_greeting'],
  intro: ['intro_line', 'intro', 'introduction'],
  closing: ['closing_line', 'closing', 'footer', 'template_footer'],
} as const;

const MARKER = /^\[Product Template\]\s*:/i;
const PRICE_HINT = /(?:💰\s*)?Price\s*:\s*|₹\s*\d/i;
/**
 * The global flag is for match and replace, which start from the beginning. Calling test() on this
 * shared pattern would carry lastIndex from one text to the next.
 */
const WEB_LINK = /https?:\/\/[^\s|<>]+/gi;
const PRICE_SEGMENT = /^(?:💰\s*)?Price\s*:\s*(.*)$/i;
const PRODUCT_SEGMENT = /^(?:📦\s*)?Product\s*:\s*(.*)$/i;
const DETAILS_SEGMENT = /^(?:📌\s*)?Details\s*:\s*(.*)$/i;
/**
 * The emoji is required: "Price: 250" alone does not count as a labelled line.
 */
const LABELS = /(?:📦\s*Product|💰\s*Price|📌\s*Details)/i;
const GREETING_WORDS = /\b(?:hello|hi|dear|thanks|thank you|regards)\b/i;
/**
 * Accepts "shop.example/a" but not "4.99", since the last label needs two letters or more.
 */
const BARE_DOMAIN = /^(?:www\.)?[A-Za-z0-9.-]+\.[A-Za-z]{2,}(?:\/|$)/;
const CURRENCY = /[₹$€£]/;

function webLinks(text: string): string[] {
  return text.match(WEB_LINK) ?? [];
}

/** The nested sources after the message: objects, or texts that decode as JSON objects. */
function sources(message: ChatMessage): JsonObject[] {
  // The message comes first, so its own fields win over those of the nested objects.
  const list: JsonObject[] = [message];
  for (const key of ['product', 'template_data', 'template', 'payload']) {
    const value = message[key];
    if (isJsonObject(value)) {
      list.push(value);
    } else if (typeof value === 'string' && value.trim().startsWith('{')) {
      try {
        const decoded: unknown = JSON.parse(value);
        if (isJsonObject(decoded)) list.push(decoded);
      } catch {
        // Not JSON: skipped.
      }
    }
  }
  return list;
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (isJsonObject(value)) {
    // The first of these keys that is present decides, even when its text is blank.
    for (const key of ['url', 'link', 'value', 'text']) {
      const inner = value[key];
      if (inner !== undefined && inner !== null) return textForm(inner).trim();
    }
    return '';
  }
  return textForm(value).trim();
}

/** An absolute http(s) link with a host, or null. */
export function normalizeUrl(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  let candidate: string | null;
  if (trimmed.startsWith('//')) candidate = `https:${trimmed}`;
  else if (trimmed.startsWith('www.')) candidate = `https://${trimmed}`;
  else candidate = resolveChatMediaUrl(trimmed);
  if (candidate === null) return null;
  try {
    const url = new URL(candidate);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url.toString() : null;
  } catch {
    return null;
  }
}

/** The first web link of the text (trailing punctuation cut), else the text itself when it is a path or a bare domain. */
export function urlIn(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const first = webLinks(text)[0];
  if (first !== undefined) return normalizeUrl(first.replace(/[),.;!?]+$/, ''));
  const trimmed = text.trim();
  return trimmed.startsWith('/') || BARE_DOMAIN.test(trimmed) ? normalizeUrl(trimmed) : null;
}

export function _parseProductTemplateCard(message: unknown): _ProductTemplateCardData | null {
  if (!isJsonObject(message)) return null;
  const text = messageText(message).trim();
  const all = sources(message);
  // Tries every key on one source before going to the next, so a media_url on the message is taken
  // before a product_image_url in template_data. Blank values are passed over.
  const field = (keys: readonly string[]): string | null => {
    for (const source of all) {
      for (const key of keys) {
        const found = valueText(source[key]);
        if (found !== '') return found;
      }
    }
    return null;
  };

  const templateName = (field(KEYS.templateName) ?? '').toLowerCase();
  const kind = attachmentType(message);
  const hasMarker = MARKER.test(text);
  const imageField = field(KEYS.image);
  const linkField = field(KEYS.link);
  const detailsField = field(KEYS.details);
  let name = field(KEYS.name);

  const named =
    templateName.includes('order__product_details_update') ||
    (templateName.includes('product') && templateName.includes('template')) ||
    kind.includes('product_template');
  // Without a marker or a template name, fields make a card only as a pair: something that names
  // the product, and a picture or link.
  const fielded = (detailsField !== null || name !== null) && (imageField !== null || linkField !== null);
  const pipeCard = !hasMarker && text.includes('|') && PRICE_HINT.test(text) && /https?:\/\//i.test(text);
  if (!hasMarker && !named && !fielded && !pipeCard) return null;

  let image = normalizeUrl(imageField);
  let link = normalizeUrl(linkField);
  let bodySource: string;

  if (!hasMarker) {
    const links = webLinks(text);
    // With no picture known, two links are read as picture then page. A single link is taken as
    // the page, so the picture stays null.
    const imageFromText = image === null && links.length >= 2;
    if (imageFromText) image = urlIn(links[0]);
    if (link === null && links.length >= 1) link = urlIn(imageFromText ? links[1] : links[0]);
    bodySource = text;
  } else {
    const rest = text.replace(MARKER, '').trim();
    const bar = rest.indexOf('|');
    if (bar < 0) {
      const links = webLinks(rest);
      // Behind a marker the order of trust is reversed: a single link is the picture, and only a
      // second one is the page.
      if (image === null && links.length >= 1) image = urlIn(links[0]);
      if (link === null && links.length >= 2) link = urlIn(links[1]);
      bodySource = rest;
    } else {
      if (image === null) image = urlIn(rest.slice(0, bar));
      bodySource = rest.slice(bar + 1).trim();
      const first = webLinks(bodySource)[0];
      if (first !== undefined) {
        if (link === null) link = urlIn(first);
        bodySource = bodySource.replace(first, '');
      }
    }
  }

  // Reached with an empty text, or when the marker's text held nothing but links around its "|".
  if (bodySource === '') bodySource = field(KEYS.body) ?? '';
  let price = field(KEYS.price);
  let description = field(KEYS.description);
  // A pipe card without a details field has its own text split into parts below.
  const details = detailsField ?? (pipeCard ? text : null);

  if (details !== null) {
    const extras: string[] = [];
    // "Shirt | Price: 499 | Pure cotton" gives the name "Shirt", the price "499" and the
    // description "Pure cotton". Values already found in fields are kept; parts only fill the
    // gaps.
    for (const part of details.split('|').map((p) => p.trim()).filter((p) => p !== '')) {
      const partLink = urlIn(part);
      if (partLink !== null) {
        if (link === null) link = partLink;
        continue;
      }
      const priceMatch = PRICE_SEGMENT.exec(part);
      if (priceMatch) {
        if (price === null) price = priceMatch[1].trim();
        continue;
      }
      const productMatch = PRODUCT_SEGMENT.exec(part);
      if (productMatch) {
        if (name === null) name = productMatch[1].trim();
        continue;
      }
      const detailsMatch = DETAILS_SEGMENT.exec(part);
      // The first part without a price or product label becomes the name if none is known. Later
      // ones are collected for the description, leaving out repeats of the name.
      const value = detailsMatch ? detailsMatch[1].trim() : part;
      if (name === null) name = value;
      else if (value !== name) extras.push(value);
    }
    if (description === null && extras.length > 0) description = extras.join(' | ');
  }

  // Links go first, so the bars that stood between them become line breaks, which are then
  // collapsed or trimmed. The empty "<>" is what remains of a link written in angle brackets.
  const cleaned = bodySource
    .replace(WEB_LINK, '')
    .replace(/[ \t]*\|[ \t]*/g, '\n')
    .replace(/<\s*>/g, '')
    .replace(/[ \t]*\n[ \t]*/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();

  const hasLabels = LABELS.test(cleaned);
  const hasParts = name !== null || price !== null || description !== null;
  // True when the text is just the raw list of parts, with no emoji labels and no greeting word.
  // "Shirt | Price: $12" is then replaced by the greeting and intro, while "Hello Ravi, thanks for
  // visiting!" beside a separate var1 is kept.
  const detailsOnly =
    hasLabels || details === null || (text !== details && !text.includes('|')) ? false : !GREETING_WORDS.test(cleaned);

  const lines: string[] = [];
  if (cleaned !== '' && !detailsOnly) {
    lines.push(cleaned);
  } else {
    lines.push(field(KEYS.greeting) ?? 'Hello,', field(KEYS.intro) ?? 'Here is a product you may like:');
  }
  // A text that already carries labelled lines is not given them a second time.
  if (hasParts && !hasLabels) {
    if (name !== null) lines.push(`📦 Product: ${name}`);
    // "499" becomes "₹499", while "$12" keeps its own sign.
    if (price !== null) lines.push(`💰 Price: ${CURRENCY.test(price) ? price : `₹${price}`}`);
    if (description !== null) lines.push(`📌 Details: ${description}`);
  }
  const closing = field(KEYS.closing);
  if (closing !== null && !lines.join('\n').toLowerCase().includes(closing.toLowerCase())) lines.push(closing);

  return { imageUrl: image, linkUrl: link, body: lines.join('\n\n').trim() };
}
