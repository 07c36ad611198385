/*
 * Checks how a message is sorted into media, link or document and which address is taken from it.
 * One table runs the same message through the three predicates and messageUrl, so a case fixes its
 * kinds and its link together. Smaller tables cover the summary line, the row labels and the
 * choice of viewer.
 */
import { config } from '../main/config';
import { isSharedDoc, isSharedLink, isSharedMedia, messageUrl, opensInViewer, sharedItemLabel, sharedSummary } from './contact_info';

const base = config.serviceBaseUrl;

describe('the shared items of a conversation', () => {
  // The kinds may overlap: "image file" contains both "image" and "file", so it is media and a
  // document, while a link must be neither. "javascript:" has a scheme that is not http, so it
  // gives no address.
  it.each([
    ['a photo the service names by its path', { media_url: 'uploads/a.jpg', media_type: 'image', message_text: '[Image]: uploads/a.jpg' }, [true, false, false], `${base}/uploads/a.jpg`],
    ['a voice note of the service', { media_url: '/uploads/v.webm', media_type: 'audio' }, [false, true, false], `${base}/uploads/v.webm`],
    ['a web link in the text', { message_text: 'see https://example.com/x now' }, [false, true, false], 'https://example.com/x'],
    ['a tagged video link', { media_type: 'video', media_url: '[Video]: https://cdn.example/v.mp4' }, [true, false, false], 'https://cdn.example/v.mp4'],
    ['a PDF link without a type', { message_text: 'https://example.com/r.pdf' }, [false, false, true], 'https://example.com/r.pdf'],
    ['a document tag', { message_text: '[Document]: uploads/r.pdf' }, [false, false, true], `${base}/uploads/r.pdf`],
    ['a plain text is no link', { message_text: 'see you', media_url: null }, [false, false, false], null],
    ['a link field of another scheme', { media_url: 'javascript:alert(1)' }, [false, false, false], null],
    ['an image that is also a document', { media_type: 'image file' }, [true, false, true], null],
    ['"message_type" is not read', { message_type: 'image', message_text: 'hi' }, [false, false, false], null],
    ['no object', 'https://example.com', [false, false, false], null],
  ])('%s', (_name, message, [media, link, doc], url) => {
    expect([isSharedMedia(message), isSharedLink(message), isSharedDoc(message)]).toEqual([media, link, doc]);
    expect(messageUrl(message)).toBe(url);
  });

  it('counts by kind, with two blanks each side of the bullets', () => {
    // "hello" has no link and counts nowhere, so the three counts can add up to less than the
    // list's length.
    const messages = [{ media_type: 'image', media_url: 'uploads/a.jpg' }, { message_text: 'https://example.com' }, { message_text: 'hello' }];
    expect(sharedSummary(messages)).toBe('1 media  •  1 links  •  0 docs');
  });

  it.each([
    [{ message_text: '[Image]: photo.png' }, 'photo.png'],
    [{ message_text: 'look https://a.example/b' }, 'https://a.example/b'],
    [{ message_text: 'plain' }, 'plain'],
    [{ message_text: '[Document]:  ' }, 'Shared item'],
  ])('labels %j as "%s"', (message, label) => expect(sharedItemLabel(message)).toBe(label));

  // The link is lower-cased and may go on with a query, so "p.JPG?x=1" passes.
  it.each([
    ['media', 'https://a.example/p.JPG?x=1', true],
    ['media', 'https://a.example/v.mp4', false],
    ['links', 'https://a.example/p.png', false],
  ] as const)('%s %s opens in the viewer: %s', (kind, link, viewer) => expect(opensInViewer(kind, link)).toBe(viewer));
});
