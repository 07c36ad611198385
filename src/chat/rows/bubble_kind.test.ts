/*
 * Pins down how a message record is turned into a bubble kind and into the short texts its tiles
 * and cards show. Most checks are tables of input and expected result, with the row's first entry
 * or its values forming the test title. The functions are called directly on small literal
 * messages that carry just the fields a case needs, so nothing is rendered and no state passes
 * between cases. The map link check also reads the real configuration, so it follows a change of
 * the configured base.
 */
import { config } from '../../main/config';
import type { ChatMessage } from '../message_rules';
import {
  bubbleKind,
  contactCardFields,
  documentExtensionLabel,
  documentFileName,
  isMapLink,
  linkExtension,
  locationMapLink,
  timeLabel,
} from './bubble_kind';

/**
 * Ends in a slash and has no dot in its path, so `${LINK}a` yields an empty extension and the type
 * or marker alone must decide the kind.
 */
const LINK = 'https://cdn.example/files/';

describe('bubbleKind', () => {
  // Rows that satisfy two kinds guard the order of the checks: a video type with "a.pdf" stays a
  // video because video is tested before document. Image, video, document and voice need a link,
  // so "[Image]" without one skips that whole block and the contact type decides. The "[Video]:"
  // row has no media_url, so it passes only if the link is taken out of the text.
  it.each<[string, ChatMessage, string]>([
    ['an image type with a link', { message_type: 'image', media_url: `${LINK}a` }, 'image'],
    ['image/jpeg beats a "[Document]:" text', { type: 'image/jpeg', media_url: `${LINK}x.pdf`, message_text: '[Document]: x.pdf' }, 'image'],
    ['the "[Image]" marker alone', { message_text: '[Image]', media_url: `${LINK}a` }, 'image'],
    ['an image extension', { media_url: `${LINK}a.HEIC` }, 'image'],
    ['a video type', { message_type: 'video', media_url: `${LINK}clip` }, 'video'],
    ['the "[Video]:" marker', { message_text: '[Video]: https://cdn.example/v' }, 'video'],
    ['a video extension', { media_url: `${LINK}clip.mov` }, 'video'],
    ['a PDF extension in capitals', { media_url: `${LINK}REPORT.PDF` }, 'document'],
    ['the type "file"', { type: 'file', media_url: `${LINK}blob` }, 'document'],
    ['an application/ type', { type: 'application/zip', media_url: `${LINK}a.zip` }, 'document'],
    ['video beats document when both are named', { type: 'video', media_url: `${LINK}a.pdf` }, 'video'],
    ['a voice type', { type: 'voice', media_url: `${LINK}note` }, 'voice'],
    ['the "[Audio]" marker', { message_text: '[Audio]', media_url: `${LINK}n` }, 'voice'],
    ['an audio extension', { media_url: `${LINK}n.opus` }, 'voice'],
    ['location fields without a link', { lat: '12.9', lng: '77.6' }, 'location'],
    ['a "location" object', { location: { lat: 1, lon: 2 } }, 'location'],
    ['a location type', { type: 'location' }, 'location'],
    ['the pin marker', { message_text: '📍 Location: 12.9, 77.6' }, 'location'],
    ['a map link without markers', { message_text: 'https://maps.google.co.in/?q=1,2' }, 'location'],
    ['a search-engine maps link', { media_url: 'https://www.google.com/maps/place/x' }, 'location'],
    ['a search-engine link off /maps is text', { message_text: 'https://www.google.com/search?q=x' }, 'text'],
    ['a contact type', { type: 'contact', message_text: 'Asha (+91 98)' }, 'contact'],
    ['the contact marker', { message_text: '📇 [Contact Card]\nName: Asha' }, 'contact'],
    ['an image marker without a link falls to contact', { type: 'contact', message_text: '[Image]' }, 'contact'],
    ['a document marker without a link is text', { message_text: '[Document]:' }, 'text'],
    ['plain text', { message_text: 'hello' }, 'text'],
  ])('%s', (_name, message, kind) => {
    expect(bubbleKind(message)).toBe(kind);
  });
});

describe('isMapLink', () => {
  // "notgoo.gl" contains "goo.gl" but fails because that rule wants the whole host to be equal.
  // "example.com/maps" shows that the path counts only together with a matching host, and text
  // that does not parse gives an empty host, which ends the check early.
  it.each([
    ['https://maps.apple.com/?ll=1,2', true],
    ['https://goo.gl/maps/abc', true],
    ['https://maps.app.goo.gl/abc', true],
    ['https://notgoo.gl/abc', false],
    ['https://example.com/maps', false],
    ['not a link', false],
    [null, false],
  ])('%s → %s', (link, expected) => {
    expect(isMapLink(link)).toBe(expected);
  });
});

describe('linkExtension', () => {
  // The query is cut off before the last dot is sought, so "Report.PDF?v=2" gives "pdf". In the
  // second row the only dot is in the host, which is not part of the path.
  it.each([
    ['https://a.example/x/Report.PDF?v=2', 'pdf'],
    ['https://a.example/x/report', ''],
    [null, ''],
  ])('%s → %j', (link, extension) => {
    expect(linkExtension(link)).toBe(extension);
  });
});

describe('documentFileName and documentExtensionLabel', () => {
  const link = 'https://cdn.example/docs/Q3%20plan.docx';
  // Each row gives the message, the resolved link, the expected name and the expected label.
  // "uploads/x.pdf" has no scheme and differs from the resolved link, so only the comparison with
  // the raw attachment address stops it from being shown as a name. "Report: final" has a blank
  // after the colon, so it is kept as a name, and having no dot it takes DOCX from the link.
  it.each<[string, ChatMessage, string | null, string, string]>([
    ['the file_name field', { file_name: ' budget.xlsx ', message_text: 'x' }, link, 'budget.xlsx', 'XLSX'],
    ['"filename" when file_name is absent', { filename: 'notes' }, link, 'notes', 'DOCX'],
    ['the first line after the marker', { media_url: link, message_text: '[Document]: Minutes.txt\nmore' }, link, 'Minutes.txt', 'TXT'],
    ['the marker holding the link', { message_text: `[Document]: ${link}\nScanned` }, link, 'Q3 plan.docx', 'DOCX'],
    ['a text that is the link itself', { message_text: link }, link, 'Q3 plan.docx', 'DOCX'],
    ['a text that is the raw relative link', { media_url: 'uploads/x.pdf', message_text: 'uploads/x.pdf' }, 'https://svc.example/uploads/x.pdf', 'x.pdf', 'PDF'],
    ['a text that is another link', { message_text: 'ftp://files.example/a' }, 'https://cdn.example/', 'Document', 'FILE'],
    ['an empty path', { message_text: '' }, 'https://cdn.example', 'Document', 'FILE'],
    ['a name with a colon is not a link', { message_text: 'Report: final' }, link, 'Report: final', 'DOCX'],
  ])('%s', (_name, message, docLink, name, label) => {
    const fileName = documentFileName(message, docLink);
    expect(fileName).toBe(name);
    // The label is worked out from the name just returned, as a tile would do it. "Document" has
    // no dot, so the link is asked next, and "FILE" appears when its path has no extension either.
    expect(documentExtensionLabel(fileName, docLink)).toBe(label);
  });
});

describe('contactCardFields', () => {
  // Sources are tried in order: fields, then labelled lines, then "name (phone)", and a later one
  // fills only what is still empty. So "Field" survives "Name: Line" while the phone becomes "1".
  // One part found is enough for a result with the other left empty; null needs both empty.
  it.each<[string, ChatMessage, { name: string; phone: string } | null]>([
    ['fields', { contact_name: ' Asha ', contact_phone: '+91 98' }, { name: 'Asha', phone: '+91 98' }],
    ['"name" and "phone" aliases', { name: 'Ravi', phone: 555 }, { name: 'Ravi', phone: '555' }],
    [
      'Name: and Phone: lines in any case',
      { message_text: '📇 [Contact Card]\nNAME:  Asha Rao\nphone:+91 98765' },
      { name: 'Asha Rao', phone: '+91 98765' },
    ],
    ['a line fills only an empty field', { contact_name: 'Field', message_text: 'Name: Line\nPhone: 1' }, { name: 'Field', phone: '1' }],
    ['"name (phone)"', { type: 'contact', message_text: 'Asha Rao (+91 98765)' }, { name: 'Asha Rao', phone: '+91 98765' }],
    ['a name line only', { message_text: '📇 [Contact Card]\nName: Asha' }, { name: 'Asha', phone: '' }],
    ['nothing recognisable', { message_text: '📇 [Contact Card]' }, null],
  ])('%s', (_name, message, fields) => {
    expect(contactCardFields(message)).toEqual(fields);
  });
});

describe('locationMapLink', () => {
  it('prefers the message link', () => {
    expect(locationMapLink('https://maps.apple.com/?ll=1,2', [3, 4])).toBe('https://maps.apple.com/?ll=1,2');
  });

  it('makes a map link with q = latitude,longitude', () => {
    const link = locationMapLink(null, [12.97, -77.5]);
    expect(link?.startsWith(config.mapLinkBase)).toBe(true);
    // Reading q back from the parsed link ties the configured base to its shape: it must end where
    // the value of q begins, since the coordinates are simply appended. A null link becomes an
    // empty text, which URL rejects, so the test still fails.
    expect(new URL(link ?? '').searchParams.get('q')).toBe('12.97,-77.5');
  });

  it('gives none without link and coordinates', () => {
    expect(locationMapLink(null, null)).toBeNull();
  });
});

describe('timeLabel', () => {
  // The trailing blank in the third row needs the trim, or the last piece would be empty. A number
  // is only turned into text, not into a clock time.
  it.each([
    ['2024-05-01 10:30:00', '10:30:00'],
    ['10:30', '10:30'],
    ['2024-05-01  10:30 ', '10:30'],
    [1714550000, '1714550000'],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (createdAt, label) => {
    expect(timeLabel(createdAt)).toBe(label);
  });
});
