// Which body a message bubble draws, and the small texts its tiles and cards
// show (file names, extension labels, contact fields, map links, the time).
// Plain functions over the message record; no view code.
import { config } from '../../main/config';
import { isJsonObject, isPresent, textForm } from '../../main/network/reply';
import { _parseProductTemplateCard } from '../product_card';
import { attachmentType, messageMediaUrl, messageText, rawAttachmentUrl, type ChatMessage } from '../message_rules';

export type BubbleKind = 'product' | 'image' | 'video' | 'document' | 'voice' | 'location' | 'contact' | 'text';
export type Coordinates = readonly [number, number];

export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic']);
export const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['mp4', 'mov', 'm4v', 'avi', 'mkv', '3gp']);
export const DOCUMENT_EXTENSIONS: ReadonlySet<string> = new Set([
  'pdf', 'doc', 'docx', 'xls', 'xlsx', 'txt', 'csv', 'ppt', 'pptx',
]);
export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set(['wav', 'mp3', 'm4a', 'aac', 'ogg', 'opus', 'webm']);

const DOCUMENT_MARKER = '[Document]:';
const CONTACT_MARKER = '📇 [Contact Card]';

export interface MapHostRule {
  /** "contains": the host holds the pattern; "equals": the host is the pattern. */
  readonly match: 'contains' | 'equals';
  readonly pattern: string;
  /** When set, the link's path must also hold this text. */
  readonly pathContains?: string;
}

function configuredMapHost(): string {
  return linkHost(config.mapLinkBase);
}

/**
 * Links that open a map, so a message carrying one is drawn as a location:
 * the two map services' hosts (any country domain), their short-link hosts
 * (the old and the current form), the host our own map links are made on, and
 * the search engine's domain when the path is under "/maps".
 */
export function mapHostRules(): readonly MapHostRule[] {
  const rules: MapHostRule[] = [
    { match: 'contains', pattern: 'maps.google.' },
    { match: 'contains', pattern: 'maps.apple.' },
    { match: 'equals', pattern: 'goo.gl' },
    { match: 'equals', pattern: 'maps.app.goo.gl' },
    { match: 'contains', pattern: 'google.', pathContains: '/maps' },
  ];
  const own = configuredMapHost();
  if (own !== '') rules.push({ match: 'equals', pattern: own });
  return rules;
}

function parseLink(link: string | null | undefined): URL | null {
  if (!link) return null;
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

/** The link's host in lower case; empty when there is no link or it does not parse. */
export function linkHost(link: string | null | undefined): string {
  return parseLink(link)?.hostname.toLowerCase() ?? '';
}

function linkPath(link: string | null | undefined): string {
  const parsed = parseLink(link);
  if (parsed) return parsed.pathname;
  // A link that does not parse is still read as a path, up to its query.
  return (link ?? '').split(/[?#]/)[0];
}

/** The lower-case text after the last "." of the link's path; empty without a link or a ".". */
export function linkExtension(link: string | null | undefined): string {
  const path = linkPath(link).toLowerCase();
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1);
}

/** The last non-empty segment of the link's path, decoded; empty when the path has none. */
export function linkLastSegment(link: string | null | undefined): string {
  const segments = linkPath(link).split('/').filter((s) => s !== '');
  const last = segments[segments.length - 1] ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

export function isMapLink(link: string | null | undefined): boolean {
  const host = linkHost(link);
  if (host === '') return false;
  const path = linkPath(link);
  return mapHostRules().some((rule) => {
    const hostMatches = rule.match === 'equals' ? host === rule.pattern : host.includes(rule.pattern);
    return hostMatches && (rule.pathContains === undefined || path.includes(rule.pathContains));
  });
}

/** Product-template cards, in any of the shapes a seller's product arrives in. */
export function isProductTemplate(message: ChatMessage): boolean {
  return _parseProductTemplateCard(message) !== null;
}

function hasLocationFields(message: ChatMessage): boolean {
  return ['latitude', 'lat', 'longitude', 'lng', 'lon'].some((key) => isPresent(message, key)) || isJsonObject(message.location);
}

/** The body a bubble draws for the message; the first kind that holds decides. */
export function bubbleKind(message: ChatMessage): BubbleKind {
  if (isProductTemplate(message)) return 'product';
  const text = messageText(message).trim();
  const type = attachmentType(message).toLowerCase();
  const link = messageMediaUrl(message);
  const extension = linkExtension(link);

  if (link !== null) {
    if (type.includes('image') || text === '[Image]' || text.startsWith('[Image]:') || IMAGE_EXTENSIONS.has(extension)) {
      return 'image';
    }
    if (type.includes('video') || text.startsWith('[Video]:') || VIDEO_EXTENSIONS.has(extension)) return 'video';
    if (
      type.includes('document') ||
      type === 'file' ||
      type.startsWith('application/') ||
      text.startsWith(DOCUMENT_MARKER) ||
      DOCUMENT_EXTENSIONS.has(extension)
    ) {
      return 'document';
    }
    if (
      type.includes('audio') ||
      type.includes('voice') ||
      text === '[Audio]' ||
      text.startsWith('[Audio]:') ||
      AUDIO_EXTENSIONS.has(extension)
    ) {
      return 'voice';
    }
  }
  if (
    hasLocationFields(message) ||
    type.includes('location') ||
    text.startsWith('[Location]:') ||
    text.startsWith('📍 Location:') ||
    isMapLink(link)
  ) {
    return 'location';
  }
  if (type.includes('contact') || text.startsWith(CONTACT_MARKER)) return 'contact';
  return 'text';
}

function trimmedField(message: ChatMessage, keys: readonly string[]): string {
  for (const key of keys) {
    if (isPresent(message, key)) return textForm(message[key]).trim();
  }
  return '';
}

/** A text that reads as one link with a scheme (no blanks inside, so "Report: Q3.pdf" is a name). */
function isSchemeLink(text: string): boolean {
  return /^[a-zA-Z][a-zA-Z0-9+.-]*:\S*$/.test(text) && parseLink(text) !== null;
}

/** The name a document tile shows: its file name field, else a text that is not the link, else the link's last segment. */
export function documentFileName(message: ChatMessage, link: string | null): string {
  const named = trimmedField(message, ['file_name', 'filename']);
  if (named !== '') return named;
  let text = messageText(message).trim();
  if (text.startsWith(DOCUMENT_MARKER)) text = text.slice(DOCUMENT_MARKER.length).split(/\r?\n/)[0].trim();
  const linkLike = text === link || text === rawAttachmentUrl(message) || isSchemeLink(text);
  if (text !== '' && !linkLike) return text;
  return linkLastSegment(link) || 'Document';
}

/** The extension a document tile shows in capitals: from the file name, else from the link; "FILE" when neither has one. */
export function documentExtensionLabel(fileName: string, link: string | null): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 ? fileName.slice(dot + 1) : linkExtension(link);
  return extension === '' ? 'FILE' : extension.toUpperCase();
}

export interface ContactCardFields {
  name: string;
  phone: string;
}

/** The name and phone of a shared contact, from its fields, its "Name:"/"Phone:" lines or a "name (phone)" text; null when neither is found. */
export function contactCardFields(message: ChatMessage): ContactCardFields | null {
  let name = trimmedField(message, ['contact_name', 'name']);
  let phone = trimmedField(message, ['contact_phone', 'phone']);
  const text = messageText(message).trim();

  if (name === '' || phone === '') {
    for (const line of text.split(/\r?\n/)) {
      const nameLine = /^\s*name:\s*(.*)$/i.exec(line);
      if (nameLine && name === '') name = nameLine[1].trim();
      const phoneLine = /^\s*phone:\s*(.*)$/i.exec(line);
      if (phoneLine && phone === '') phone = phoneLine[1].trim();
    }
  }
  if (name === '' || phone === '') {
    const pair = /^(.*?)\s*\(([^()]*)\)\s*$/.exec(text);
    if (pair) {
      if (name === '') name = pair[1].trim();
      if (phone === '') phone = pair[2].trim();
    }
  }
  return name === '' && phone === '' ? null : { name, phone };
}

/** The link "Open in Maps" opens: the message's own link, else one made from the coordinates; null when neither exists. */
export function locationMapLink(link: string | null, coords: Coordinates | null): string | null {
  if (link) return link;
  if (!coords) return null;
  return `${config.mapLinkBase}${coords[0]},${coords[1]}`;
}

/** The time of a row: the last blank-separated piece of "created_at" (the time of "date time"); empty when absent. */
export function timeLabel(createdAt: unknown): string {
  if (createdAt === null || createdAt === undefined) return '';
  const pieces = textForm(createdAt).trim().split(/\s+/);
  return pieces[pieces.length - 1];
}
