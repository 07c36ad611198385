/*
 * Pins down how loosely shaped messages are read: identity, direction, reactions, quotes,
 * attachment links, image groups, coordinates and row keys. Most tables pass one message, often
 * with null, blank or wrongly typed fields, to a single rule and compare the result. The rules
 * build on one another, so the order of the blocks helps: identity decides where a pending
 * reaction belongs, and captions, replies, reactions and sender keys decide whether images share a
 * row. The cases share only constants and fixtures that are read, apart from one environment stub
 * that its block undoes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  attachmentType,
  buildMessageGroups,
  canGroupImageMessage,
  digitsOnly,
  embeddedRepliedMessage,
  findQuotedMessage,
  imageBatchId,
  imageCaption,
  imageSenderKey,
  isImageAttachment,
  isImageCaptionNoise,
  isIncomingMessage,
  isOutgoingMessage,
  messageIdentifier,
  messageMediaUrl,
  messageReactionBadges,
  messageRowKeys,
  messageStatus,
  messageText,
  parseLocationCoordinates,
  quotedMessageText,
  rawAttachmentUrl,
  replyTargetId,
  resolveChatMediaUrl,
  rowKeyForIdentity,
  senderName,
  serverReactionCounts,
  type ChatMessage,
} from './message_rules';

/**
 * Shared by the grouping cases that have no pending reactions; it must stay empty, or the groups
 * they expect would split.
 */
const NONE = new Map<string, string>();
/**
 * The viewer's own id. Messages with this sender count as the viewer's in the direction cases, and
 * it stands in as the sender of an outgoing image that names none.
 */
const USER = 'u7';
/**
 * Pairs of message identity and emoji, from which the test builds a new map for each row.
 */
type PendingReactionsInput = [string, string][];

describe('identity and text', () => {
  // Null and empty differ: a null "wamid" gives way to the id, while an empty one is taken as
  // present and leaves the message without an identity. Numbers come back as text, so 42 is
  // matched as "42".
  it.each([
    [{ wamid: null, id: 42 }, '42'],
    [{ wamid: '', id: 42 }, ''],
    [{ wamid: 'wamid.A', id: 3 }, 'wamid.A'],
    [{}, ''],
    ['loose', 'loose'],
    [17, '17'],
    [null, ''],
  ])('identity of %j is %j', (message, expected) => {
    expect(messageIdentifier(message)).toBe(expected);
  });

  // The same rule holds for the text: null moves on to the next key, an empty text ends the
  // search. An array is not accepted as a message object.
  it.each([
    [{ message_text: null, text: 'b', message: 'c' }, 'b'],
    [{ message_text: '', text: 'b' }, ''],
    [{ message: 12 }, '12'],
    [['not', 'an', 'object'], ''],
  ])('text of %j is %j', (message, expected) => {
    expect(messageText(message)).toBe(expected);
  });

  // A null status is passed over for the next key, and a message that names no status at all
  // counts as "sent".
  it.each([
    [{ status: 'read', message_status: 'x' }, 'read'],
    [{ status: null, delivery_status: 'delivered' }, 'delivered'],
    [{}, 'sent'],
  ])('status of %j is %j', (message, expected) => {
    expect(messageStatus(message)).toBe(expected);
  });

  it.each([
    [{ sender_name: 'Asha', contact_name: 'Bo' }, 'Asha'],
    [{ contact_name: 'Bo' }, 'Bo'],
    [{}, ''],
  ])('sender name of %j is %j', (message, expected) => {
    expect(senderName(message)).toBe(expected);
  });
});

describe('direction', () => {
  // The two answers are not opposites, so neither may be derived by negating the other. "sent"
  // gives false for both, "inbound" with is_me 1 gives true for both, and is_me " yes " is enough
  // to stop a message being incoming but not enough to make it outgoing. When is_me is an unknown
  // word such as "maybe", the sender id decides whether the message is incoming.
  it.each<[string, ChatMessage, boolean, boolean]>([
    ['SENT in capitals', { direction: 'SENT' }, false, false],
    ['"sent" without is_me stays on the peer side', { direction: 'sent', sender_id: 'x' }, false, false],
    ['outbound', { direction: 'Outbound' }, false, true],
    ['inbound beats is_me', { direction: 'inbound', is_me: 1 }, true, true],
    ['direction is not trimmed', { direction: ' outbound ', is_me: 'no' }, true, false],
    ['is_me "no"', { is_me: 'no', sender_id: USER }, true, false],
    ['is_me " yes " (a boolean word)', { is_me: ' yes ' }, false, false],
    ['is_me "1"', { is_me: '1' }, false, true],
    ['is_me true', { is_me: true }, false, true],
    ['is_me word unknown, own sender', { is_me: 'maybe', sender_id: USER }, false, false],
    ['is_me word unknown, other sender', { is_me: 'maybe', from_user_id: 'p1' }, true, false],
    ['nothing at all', {}, true, false],
    ['another sender', { sender_id: 7 }, true, false],
  ])('%s: incoming %s, outgoing %s', (_label, message, incoming, outgoing) => {
    expect(isIncomingMessage(message, USER)).toBe(incoming);
    expect(isOutgoingMessage(message)).toBe(outgoing);
  });

  // The service may send ids as numbers while the user id is text; a strict comparison of 7 with
  // "7" would show the user's own message as incoming.
  it('matches a number sender against the user id by its text form', () => {
    expect(isIncomingMessage({ sender_id: 7 }, '7')).toBe(false);
  });
});

describe('reactions', () => {
  // An emoji that is listed counts at least once: -5, 0 and the unreadable "2.5" each become 1,
  // while the number 2.9 is cut to 2. Repeats are summed, so two plain 😂 give 2 and keep the place
  // of the first, and an empty element adds nothing. As with the text keys, a null "reactions"
  // lets "reaction" be read but an empty one does not.
  it.each<[string, unknown, [string, number][]]>([
    ['a single emoji text', { reactions: ' 👍 ' }, [['👍', 1]]],
    [
      'a list of an object and a plain element',
      { reactions: [{ emoji: '❤️', count: '3' }, '👍'] },
      [
        ['❤️', 3],
        ['👍', 1],
      ],
    ],
    [
      'an object of lists and counts',
      { reactions: { '👍': ['u1', 'u2'], '😂': 0 } },
      [
        ['👍', 2],
        ['😂', 1],
      ],
    ],
    ['a count of -5', { reactions: [{ emoji: '👍', count: -5 }] }, [['👍', 1]]],
    ['a fractional number is truncated', { reactions: [{ reaction: '🔥', total: 2.9 }] }, [['🔥', 2]]],
    ['a count text that is no integer', { reactions: [{ emoji: '🔥', count: '2.5' }] }, [['🔥', 1]]],
    [
      'repeats add up in first-seen order',
      { reactions: ['😂', { emoji: '👍', count: 2 }, '😂', ''] },
      [
        ['😂', 2],
        ['👍', 2],
      ],
    ],
    ['one reaction object', { reaction: { emoji: '😮', total: 4 } }, [['😮', 4]]],
    [
      'an object of objects',
      { reactions: { '👍': { count: 5 }, '❤️': { total: '2' }, '😂': {} } },
      [
        ['👍', 5],
        ['❤️', 2],
        ['😂', 1],
      ],
    ],
    ['"reactions" null falls back to "reaction"', { reactions: null, reaction: '👏' }, [['👏', 1]]],
    ['an empty "reactions" text stops the search', { reactions: '', reaction: '👏' }, []],
    ['a number', { reactions: 5 }, []],
    ['no object', '👍', []],
  ])('%s', (_label, message, expected) => {
    // Comparing a list of pairs, not the maps themselves, also checks the order in which the
    // emojis come out.
    expect([...serverReactionCounts(message)]).toEqual(expected);
  });

  it('adds a pending reaction last, once, when the server lacks it', () => {
    const message = { id: 'm1', reactions: '👍' };
    expect([...messageReactionBadges(message, new Map([['m1', '😮']]))]).toEqual([
      ['👍', 1],
      ['😮', 1],
    ]);
    // The server already reports this emoji, so the pending one is not added on top: the count
    // stays 1, not 2.
    expect([...messageReactionBadges(message, new Map([['m1', '👍']]))]).toEqual([['👍', 1]]);
    expect([...messageReactionBadges(message, new Map([['other', '😮']]))]).toEqual([['👍', 1]]);
  });

  // The pending map has to be keyed by the message's identity, which is the wamid when there is
  // one. An entry under the id of such a message is not found.
  it('looks the pending reaction up by the wamid before the id', () => {
    const message = { id: 'm1', wamid: 'w1' };
    expect([...messageReactionBadges(message, new Map([['w1', '😮']]))]).toEqual([['😮', 1]]);
    expect(messageReactionBadges(message, new Map([['m1', '😮']])).size).toBe(0);
  });
});

describe('reply target and quote', () => {
  // A blank alias does not end the search here, unlike the blank keys of the identity: " " falls
  // back to the replied message, whose id " 5 " is trimmed to "5".
  it.each<[string, unknown, string]>([
    ['first present, trimmed', { reply_to_wamid: ' w9 ', reply_to_id: 'x' }, 'w9'],
    ['null alias is skipped', { reply_to_wamid: null, reply_to_message_id: 12 }, '12'],
    ['blank alias falls back to the replied message', { reply_to_wamid: ' ', replied_message: { id: ' 5 ' } }, '5'],
    ['replied message wamid first', { replied_message: { wamid: 'w2', id: 3 } }, 'w2'],
    ['replied message as text gives no target', { replied_message: 'hello' }, ''],
    ['no object', 'x', ''],
  ])('target: %s', (_label, message, expected) => {
    expect(replyTargetId(message)).toBe(expected);
  });

  // The replied message is asked first, whether it is an object or a text, and the separate quote
  // keys only when it yields nothing. An object without text still yields its kind in brackets, so
  // "[image]" wins over the quote keys; an empty object does not.
  it.each<[string, unknown, string]>([
    ['embedded text', { replied_message: { text: ' hi ' }, reply_text: 'no' }, 'hi'],
    ['embedded without text shows its kind', { replied_message: { message_type: 'image' } }, '[image]'],
    ['embedded with nothing falls through', { replied_message: {}, quoted_text: ' q ' }, 'q'],
    ['replied message as text', { replied_message: ' earlier ', reply_text: 'no' }, 'earlier'],
    ['first non-empty of the quote keys', { reply_text: '  ', quoted_message: null, quoted_text: 'qt' }, 'qt'],
    ['none', { text: 'plain' }, ''],
    ['no object', 42, ''],
  ])('quote text: %s', (_label, message, expected) => {
    expect(quotedMessageText(message)).toBe(expected);
  });

  // The embedded message is handed back as the very object, not as a copy, so callers can compare
  // it by identity.
  it('embeds only an object', () => {
    const replied = { id: 1, text: 'a' };
    expect(embeddedRepliedMessage({ replied_message: replied })).toBe(replied);
    expect(embeddedRepliedMessage({ replied_message: 'a' })).toBeNull();
    expect(embeddedRepliedMessage(null)).toBeNull();
  });

  describe('findQuotedMessage', () => {
    const original = { id: 10, wamid: 'wA', text: 'original' };
    const embedded = { id: 99, text: 'kept copy' };
    // The order matters: 11 comes before 12 so that its embedded copy is the one found for "gone",
    // and 13 comes before 14 so that a reply without a copy is met first for "orphan". The leading
    // text checks that an element that is no object is passed over.
    const messages: unknown[] = [
      'junk',
      original,
      { id: 11, reply_to_id: 'gone', replied_message: embedded },
      { id: 12, reply_to_id: 'gone', replied_message: { id: 100 } },
      { id: 13, reply_to_id: 'orphan' },
      { id: 14, reply_to_id: 'orphan', replied_message: { id: 101 } },
    ];

    // For "orphan" the result is null although message 14 embeds a copy: the first reply to the
    // target, 13, settles the search. Message 10 has a numeric id and is still found by the text
    // "10".
    it.each<[string, string, unknown]>([
      ['an empty identity', '', null],
      ['by id text', '10', original],
      ['by wamid', 'wA', original],
      ['a target not in the list falls back to the first reply\u2019s replied message', 'gone', embedded],
      ['the first reply ends the search even without an embedded message', 'orphan', null],
      ['unknown', 'nope', null],
    ])('%s', (_label, identity, expected) => {
      expect(findQuotedMessage(messages, identity)).toBe(expected);
    });
  });
});

describe('attachment links', () => {
  // Restores the environment after the stubbed base address, so that later cases do not resolve
  // their links against it.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // A blank link field is passed over, unlike an empty text key. A text counts as a link only when
  // it starts with an exact, case-sensitive tag or is nothing but a web address; a link within a
  // sentence gives null. The result is raw: relative paths stay relative here.
  it.each<[string, unknown, string | null]>([
    ['blank media_url, relative file_url', { media_url: '  ', file_url: 'uploads/a.jpg' }, 'uploads/a.jpg'],
    ['media_url first', { media_url: ' https://x.test/a.png ', file_url: 'b' }, 'https://x.test/a.png'],
    ['image text form', { text: '[Image]: https://x.test/a.png \ncaption' }, 'https://x.test/a.png'],
    ['document text form', { message: '[Document]:  /files/r.pdf' }, '/files/r.pdf'],
    ['pin location text form', { message: '📍 Location: https://maps.test/?q=1,2' }, 'https://maps.test/?q=1,2'],
    ['prefix is case-sensitive', { message: '[image]: https://x.test/a.png' }, null],
    ['a prefix with nothing after it', { message: '[Audio]:' }, null],
    ['a bare web link', { text: ' https://x.test/p?q=1 ' }, 'https://x.test/p?q=1'],
    ['a link inside words', { text: 'see https://x.test/p' }, null],
    ['another scheme as text', { text: 'ftp://x.test/a' }, null],
    ['plain text', { text: 'hello' }, null],
    ['no object', 'https://x.test/a', null],
  ])('raw: %s', (_label, message, expected) => {
    expect(rawAttachmentUrl(message)).toBe(expected);
  });

  it('resolves a relative link against the base URL followed by "/"', () => {
    // The module under test is already loaded at this point, so the expected links depend on the
    // base address being read when a link is resolved, not once at import.
    vi.stubEnv('VITE_SERVICE_BASE_URL', 'https://svc.test/app/');
    expect(messageMediaUrl({ media_url: '', file_url: 'uploads/a.jpg' })).toBe('https://svc.test/app/uploads/a.jpg');
    // The leading "/" does not lead to the root of the host, as plain URL resolution would have
    // it: the path stays below "/app/", and its blank is encoded.
    expect(resolveChatMediaUrl('/uploads/b c.jpg')).toBe('https://svc.test/app/uploads/b%20c.jpg');
    // Two slashes name another host, so only the scheme is taken from the base.
    expect(resolveChatMediaUrl('//cdn.test/x.png')).toBe('https://cdn.test/x.png');
  });

  // An absolute link comes back in its parsed form: scheme and host in lower case, the path as
  // written. One that cannot be parsed gives null instead of throwing.
  it.each<[string | null | undefined, string | null]>([
    [null, null],
    [undefined, null],
    ['   ', null],
    ['HTTPS://X.Test/A.png', 'https://x.test/A.png'],
    ['mailto:someone@x.test', 'mailto:someone@x.test'],
    ['http://[bad', null],
  ])('resolve %j gives %j', (link, expected) => {
    expect(resolveChatMediaUrl(link)).toBe(expected);
  });
});

describe('attachment kind and images', () => {
  // "text", "message" and "chat_message" say nothing about an attachment, so a more telling value
  // in a later key wins: "TEXT" gives way to " Video ", which becomes "video". If only such
  // general values are there, the first that is not blank is kept, hence "chat_message" and not
  // "message" in the third row.
  it.each<[unknown, string]>([
    [{ message_type: 'text', type: 'image' }, 'image'],
    [{ message_type: 'Text' }, 'text'],
    [{ message_type: ' ', media_type: 'chat_message', attachment_type: 'message' }, 'chat_message'],
    [{ message_type: 'TEXT', attachment_type: ' Video ' }, 'video'],
    [{ type: 5 }, '5'],
    [{}, ''],
    ['image', ''],
  ])('kind of %j is %j', (message, expected) => {
    expect(attachmentType(message)).toBe(expected);
  });

  // A link is required even when the kind says image. The extension is read from the path alone:
  // "a.jpg" inside a query does not count, while a query after ".HEIC" does no harm.
  it.each<[string, unknown, boolean]>([
    ['kind image', { message_type: 'image', media_url: 'https://x.test/file' }, true],
    ['kind holding "image"', { message_type: 'image/png', media_url: 'https://x.test/file' }, true],
    ['image text form', { text: '[Image]: https://x.test/file' }, true],
    ['image marker with a link field', { text: '[Image]', media_url: 'u/1' }, true],
    ['extension in any case', { media_url: 'https://x.test/A.HEIC?x=1' }, true],
    ['extension only in the query', { media_url: 'https://x.test/file?name=a.jpg' }, false],
    ['a document', { message_type: 'document', media_url: 'https://x.test/a.pdf' }, false],
    ['kind image without link', { message_type: 'image' }, false],
    ['no object', 'https://x.test/a.jpg', false],
  ])('%s: %s', (_label, message, expected) => {
    expect(isImageAttachment(message)).toBe(expected);
  });

  // Noise is a text that carries no words of the sender: blank, a lone link, or a lone image file
  // name with or without a folder or query. Once words follow the link, as in "a.jpg lovely", the
  // text is kept.
  it.each<[string, boolean]>([
    ['', true],
    ['   ', true],
    ['https://x.test/a', true],
    ['IMG_0042.JPG', true],
    ['C:\\photos\\holiday.jpeg', true],
    ['uploads/pic.webp?v=3', true],
    ['holiday photos', false],
    ['https://x.test/a.jpg lovely', false],
    ['report.pdf', false],
  ])('noise %j is %s', (text, expected) => {
    expect(isImageCaptionNoise(text)).toBe(expected);
  });

  // The caption is cleaned line by line. In the first case the tagged link and "IMG_1.png" go, the
  // blank line goes, "At the beach" is trimmed, and the two lines left are joined again by a line
  // break.
  it.each<[string, unknown, string]>([
    ['caption below the link, file name dropped', { text: '[Image]: https://x.test/a.jpg\n  At the beach \nIMG_1.png\n\nday two' }, 'At the beach\nday two'],
    ['only the link', { text: '[Image]: https://x.test/a.jpg' }, ''],
    ['only an image file name', { text: 'IMG_0042.jpg', media_url: 'https://x.test/IMG_0042.jpg' }, ''],
    ['the bare marker', { text: '[Image]', media_url: 'https://x.test/a.jpg' }, ''],
    ['text equal to the raw link', { text: 'uploads/a', media_url: 'uploads/a' }, ''],
    ['words beside a link field', { text: 'Look!', media_url: 'https://x.test/a.jpg' }, 'Look!'],
  ])('caption: %s', (_label, message, expected) => {
    expect(imageCaption(message)).toBe(expected);
  });
});

describe('image groups', () => {
  // By default an image that can be grouped: linked, from one peer, without caption, reply,
  // reaction or batch. The extra fields come last so that a case can override a default, and there
  // is no id unless the case gives one.
  const img = (extra: ChatMessage = {}): ChatMessage => ({
    message_type: 'image',
    media_url: 'https://x.test/p.jpg',
    sender_id: 'p1',
    ...extra,
  });

  // An empty "media_group_id" hides the "batch_id" behind it and gives null, while a null one lets
  // the next key be read.
  it.each<[unknown, string | null]>([
    [{ media_group_id: null, attachment_batch_id: ' b2 ' }, 'b2'],
    [{ media_group_id: '', batch_id: 'b3' }, null],
    [{ batch_id: 7 }, '7'],
    [{}, null],
  ])('batch id of %j is %j', (message, expected) => {
    expect(imageBatchId(message)).toBe(expected);
  });

  // The prefix keeps both sides of the conversation apart even when the sender ids are equal.
  // Without any sender, an outgoing image falls back to the user id and a peer's to "peer". "sent"
  // alone is not outgoing, so its key starts with "in:".
  it.each<[ChatMessage, string]>([
    [{ is_me: 1 }, `out:${USER}`],
    [{}, 'in:peer'],
    [{ direction: 'outbound', sender_id: ' s1 ' }, 'out:s1'],
    [{ sender_id: null, from_user_id: null, sender_phone: '+91 1' }, 'in:+91 1'],
    [{ direction: 'sent', phone: '555' }, 'in:555'],
  ])('sender key of %j is %j', (message, expected) => {
    expect(imageSenderKey(message, USER)).toBe(expected);
  });

  // The presence of a pending entry is what counts, not its emoji: even an empty one keeps the
  // image out of a group.
  it.each<[string, ChatMessage, PendingReactionsInput, boolean]>([
    ['a plain image', img({ id: 'a' }), [], true],
    ['with a caption', img({ text: 'nice' }), [], false],
    ['a reply', img({ reply_to_id: 'z' }), [], false],
    ['with a reaction', img({ reactions: '👍' }), [], false],
    ['with a pending reaction', img({ id: 'a' }), [['a', '👍']], false],
    ['with an empty pending entry', img({ id: 'a' }), [['a', '']], false],
  ])('groupable: %s', (_label, message, pending, expected) => {
    expect(canGroupImageMessage(message, new Map(pending))).toBe(expected);
  });

  // Groups are runs of neighbouring positions, and the groups together cover the whole list in
  // order. An image joins the run before it only if both can be grouped and have the same sender
  // key and batch id. For batches b1, b2, b2 the run breaks after position 0, giving [0] and [1,
  // 2]; a batch id next to none breaks it as well.
  it.each<[string, unknown[], number[][]]>([
    [
      'three images, a text, one image',
      [img(), img(), img(), { text: 'hi', sender_id: 'p1' }, img()],
      [[0, 1, 2], [3], [4]],
    ],
    ['an image with a reaction stands alone', [img(), img({ reactions: '👍' }), img()], [[0], [1], [2]]],
    ['an image with a caption stands alone', [img({ text: 'look' }), img(), img()], [[0], [1, 2]]],
    [
      'different batch ids split',
      [img({ batch_id: 'b1' }), img({ batch_id: 'b2' }), img({ batch_id: 'b2' })],
      [[0], [1, 2]],
    ],
    ['a batch id beside none splits', [img({ batch_id: 'b1' }), img()], [[0], [1]]],
    ['another sender splits', [img(), img({ sender_id: 'p2' }), img({ sender_id: 'p2' })], [[0], [1, 2]]],
    ['own and peer images split', [img({ is_me: 1, sender_id: USER }), img({ sender_id: USER })], [[0], [1]]],
    ['non-objects stand alone', [img(), null, img(), 'x'], [[0], [1], [2], [3]]],
    ['empty list', [], []],
  ])('%s', (_label, messages, expected) => {
    expect(buildMessageGroups(messages, USER, NONE)).toEqual(expected);
  });

  it('keeps a pending reaction out of a group', () => {
    const messages = [img({ id: 'a' }), img({ id: 'b' }), img({ id: 'c' })];
    // The reaction on "b" also parts its neighbours: "a" and "c" would match each other, but
    // images are not joined across a row between them.
    expect(buildMessageGroups(messages, USER, new Map([['b', '❤️']]))).toEqual([[0], [1], [2]]);
  });
});

describe('location', () => {
  // The message's fields come first, then the link's query, then the text, and a pair outside the
  // valid range passes on to the next source. Latitude 91 therefore yields the pair in the text.
  // Within one source only the first match is tried: "200, 1 then 1, 2" gives null, not [1, 2].
  // Latitude and longitude are looked up separately, so lat 1 at the top and lng 3 from the
  // location object form [1, 3].
  it.each<[string, unknown, string | null, string, [number, number] | null]>([
    ['fields', { latitude: '12.5', longitude: 77.25 }, null, '', [12.5, 77.25]],
    ['lat 91 fails, the text pair is used', { lat: 91, lng: 10 }, null, 'at 12.9716, 77.5946 now', [12.9716, 77.5946]],
    ['a location object with lat and lon', { location: { lat: -33.9, lon: '18.4' } }, null, '', [-33.9, 18.4]],
    ['top-level keys before the location object', { lat: 1, location: { lat: 2, lng: 3 } }, null, '', [1, 3]],
    ['a field that is no number', { lat: 'north', lng: 3 }, null, '', null],
    ['the link query "q"', {}, 'https://maps.test/?q=-1.5,+2.25', '3, 4', [-1.5, 2.25]],
    ['the link query "ll" after an empty "q"', {}, 'https://maps.test/?q=&ll=5,6', '', [5, 6]],
    ['only the first match of a candidate is tried', {}, null, '200, 1 then 1, 2', null],
    ['out-of-bounds link query falls to the text', {}, 'https://maps.test/?q=95,1', '7,8', [7, 8]],
    ['an unparsable link is skipped', {}, 'http://[bad?q=1,2', '9,10', [9, 10]],
    ['nothing', {}, null, 'no place', null],
  ])('%s', (_label, message, link, text, expected) => {
    expect(parseLocationCoordinates(message, link, text)).toEqual(expected);
  });

  it('keeps only the digits of a phone number', () => {
    expect(digitsOnly('+91 (98) 765-43 210')).toBe('919876543210');
    expect(digitsOnly('no digits')).toBe('');
  });
});

describe('row keys', () => {
  // The index is a last resort, used only when there is neither an id nor a wamid, because it
  // changes its meaning when messages are added before the row.
  it.each<[string, unknown, number, string[]]>([
    ['id and wamid', { id: 5, wamid: 'w5' }, 3, ['id:5', 'wamid:w5']],
    ['id only', { id: 5, wamid: null }, 3, ['id:5']],
    ['wamid only', { wamid: 'w5' }, 3, ['wamid:w5']],
    ['neither', { id: '', text: 'x' }, 3, ['index:3']],
    ['no object', 'x', 0, ['index:0']],
  ])('%s', (_label, message, index, expected) => {
    expect(messageRowKeys(message, index)).toEqual(expected);
  });

  it('finds a row registered by wamid from a search by id, and the other way round', () => {
    const rows = [{ id: 1, wamid: 'wA' }, { id: 2 }, { wamid: 'wC' }];
    const registry = new Map<string, number>();
    // Each row is registered under all its keys, so either identity leads to the same row.
    rows.forEach((row, index) => messageRowKeys(row, index).forEach((key) => registry.set(key, index)));
    // An identity does not say whether it is an id or a wamid, so all the keys it could stand for
    // are tried and the first registered one wins.
    const find = (identity: string) =>
      rowKeyForIdentity(identity)
        .map((key) => registry.get(key))
        .find((row) => row !== undefined);
    expect(find('1')).toBe(0);
    expect(find('wA')).toBe(0);
    expect(find('2')).toBe(1);
    expect(find('wC')).toBe(2);
    expect(find('9')).toBeUndefined();
    // An empty identity gives no keys, so a search for it cannot land on a row by chance.
    expect(rowKeyForIdentity('')).toEqual([]);
  });
});
