/*
 * Pins down how service replies are judged, mostly as tables of input and expected result. The
 * readers fall into two kinds: those that take a parsed value and answer with a flag, number, link
 * or null, and those that take a whole response and return its object or raise. The tables dwell
 * on near misses, such as a number where true is needed, blanks around a word or a key at the
 * wrong level, because the readers differ in just these points.
 */
import { AppException, FormatException } from './errors';
import {
  isAcceptedReply,
  isUnsupportedActionText,
  replyObjectOr,
  requireReplyObject,
  objectElements,
  requireStrictReply,
  apiBoolean,
  apiResponsePayload,
  avatarUrl,
  contactStoreUrl,
  isInsufficientBalanceResponse,
  isNotOnMelloraResponse,
  isSuccessfulApiResponse,
  melloraFlag,
  newWalletBalance,
  requireSuccessfulApiResponse,
  singleLineText,
} from './reply';
import type { HttpResponse } from './request';

/**
 * Leaves out the optional parsed body, so the readers work from the text; the headers stay empty
 * because none of the readers tested here looks at them.
 */
function response(status: number, text: string): HttpResponse {
  return { status, text, headers: new Headers() };
}

describe('success test', () => {
  // The marks are alternatives, so status "Success" wins over success false. Numbers do not count:
  // 1 is not strictly true, and its text form "1" is not "success".
  it.each([
    [{ success: true }, true],
    [{ status: true }, true],
    [{ status: 'SUCCESS' }, true],
    [{ status: 'Success', success: false }, true],
    [{ status: 1 }, false],
    [{ success: 1 }, false],
    [{ status: false, success: false }, false],
    [[{ status: true }], false],
    ['success', false],
    [null, false],
  ])('%j -> %s', (reply, expected) => {
    expect(isSuccessfulApiResponse(reply)).toBe(expected);
  });
});

describe('payload', () => {
  // Only an object under "data" is unwrapped. A list there leaves the whole reply as the payload,
  // so its other keys stay readable.
  it.each([
    [{ data: { a: 1 }, status: true }, { a: 1 }],
    [{ data: [1, 2], status: true }, { data: [1, 2], status: true }],
    [{ status: true }, { status: true }],
    [[1], null],
    ['text', null],
  ])('%j -> %j', (reply, expected) => {
    expect(apiResponsePayload(reply)).toEqual(expected);
  });
});

describe('required success', () => {
  // A 2xx status and a success mark are both needed, hence the 500 with status true fails. The
  // HTTP status joins the fallback only when the body is no JSON object: "[1,2]" gives "Load
  // failed (200)", while {"status":false} gives plain "Load failed".
  it.each([
    ['2xx and S', 200, '{"success":true,"x":1}', null],
    ['500 with status true and a message', 500, '{"status":true,"message":"Broken"}', 'Broken'],
    ['200 with no JSON', 200, '<html>', 'Load failed (200)'],
    ['200 with status false, no message', 200, '{"status":false}', 'Load failed'],
    ['error key when no message', 400, '{"status":false,"error":"Bad thing"}', 'Bad thing'],
    ['JSON that is not an object', 200, '[1,2]', 'Load failed (200)'],
    ['numeric message text form', 400, '{"message":42}', '42'],
  ])('%s', (_name, status, body, failure) => {
    // Kept as a function because toThrow must do the calling itself; each expectation runs the
    // reader afresh.
    const run = () => requireSuccessfulApiResponse(response(status, body), 'Load failed');
    if (failure === null) {
      expect(run()).toEqual(JSON.parse(body));
    } else {
      expect(run).toThrow(AppException);
      expect(run).toThrow(new AppException(failure));
    }
  });

  it('raises a failure whose text form starts with "Exception: "', () => {
    try {
      requireSuccessfulApiResponse(response(403, '{"status":false,"message":"Forbidden"}'), 'x');
    } catch (error) {
      expect(String(error)).toBe('Exception: Forbidden');
    }
  });
});

describe('insufficient balance', () => {
  // Three routes lead to true: the code, trimmed and upper-cased; "insufficient" together with
  // balance or credit, even under status true; or balance or credit alone, when the reply is also
  // marked as failed. So "Low balance" counts with status false but not with status true.
  it.each([
    ['status false, message about balance', { status: false, message: 'Low balance' }, true],
    ['same message with status true', { status: true, message: 'Low balance' }, false],
    ['insufficient credit without failure mark', { status: true, message: 'Insufficient credit' }, true],
    ['code in lower case with blanks', { code: '  insufficient_balance ' }, true],
    ['code in the payload', { status: true, data: { code: 'INSUFFICIENT_BALANCE' } }, true],
    ['error key present and speaks of credit', { error: 'credit exhausted' }, true],
    ['status word failed', { status: 'failed', message: 'balance' }, true],
    ['failed but unrelated message', { status: false, message: 'Network down' }, false],
    ['not an object', 'insufficient balance', false],
  ])('%s', (_name, reply, expected) => {
    expect(isInsufficientBalanceResponse(reply)).toBe(expected);
  });
});

describe('new wallet balance', () => {
  // The payload's value goes first, so 2 beats the outer 1; a payload without the key falls back
  // to the reply, giving 3. Empty text must be null, because Number('') would turn it into a
  // balance of 0.
  it.each([
    [{ new_balance: 12 }, 12],
    [{ new_balance: '12.50' }, 12.5],
    [{ new_balance: ' 7 ' }, 7],
    [{ new_balance: '' }, null],
    [{ new_balance: 'abc' }, null],
    [{}, null],
    [{ new_balance: 1, data: { new_balance: 2 } }, 2],
    [{ data: { other: 1 }, new_balance: 3 }, 3],
    [null, null],
  ])('%j -> %s', (reply, expected) => {
    expect(newWalletBalance(reply)).toBe(expected);
  });
});

describe('not on the service', () => {
  // The flag is lower-cased but not trimmed, so " yes" fails, whereas the message is trimmed and
  // must then equal the whole sentence. A flag inside "data" is not looked at.
  it.each([
    [{ not_on_mellora: true }, true],
    [{ not_on_mellora: 1 }, true],
    [{ not_on_mellora: 'YES' }, true],
    [{ not_on_mellora: ' yes' }, false],
    [{ not_on_mellora: 0 }, false],
    [{ data: { not_on_mellora: true } }, false],
    [{ message: '  User not in Mellora kindly go to setting and switch to WhatsApp ' }, true],
    [{ error: 'user not in mellora kindly go to setting and switch to whatsapp' }, true],
    [{ message: 'User not found' }, false],
  ])('%j -> %s', (reply, expected) => {
    expect(isNotOnMelloraResponse(reply)).toBe(expected);
  });
});

describe('lenient flags', () => {
  // Each row gives the value, then the apiBoolean result, then the melloraFlag result. Only
  // apiBoolean trims, so " Yes " is true for one and null for the other, and each knows words the
  // other does not. Any number but 0 is true, -1 included.
  it.each([
    [true, true, true],
    [0, false, false],
    [2, true, true],
    [-1, true, true],
    [' Yes ', true, null],
    ['YES', true, true],
    ['muted', true, null],
    ['unmuted', false, null],
    ['Registered', null, true],
    ['inactive', null, false],
    ['active', null, true],
    ['maybe', null, null],
    [null, null, null],
    [[1], null, null],
    [{ a: 1 }, null, null],
  ])('%j: apiBoolean %s, melloraFlag %s', (value, api, mellora) => {
    expect(apiBoolean(value)).toBe(api);
    expect(melloraFlag(value)).toBe(mellora);
  });
});

describe('links', () => {
  // The expected links hold only while the configured service base URL equals the page's origin.
  const base = `${window.location.origin}/`;
  // A leading slash is dropped before resolving, so both spellings of the path give one link. A
  // null avatar_url counts as absent and the next key is tried. The javascript: and data: links do
  // parse, and are turned down by their protocol.
  it.each([
    [{ avatar_url: 'uploads/a.jpg' }, `${base}uploads/a.jpg`],
    [{ avatar_url: '/uploads/a.jpg' }, `${base}uploads/a.jpg`],
    [{ avatar_url: 'https://cdn.example/a.jpg' }, 'https://cdn.example/a.jpg'],
    [{ avatar_url: '   ' }, null],
    [{ avatar_url: null, profile_photo: 'p.png' }, `${base}p.png`],
    [{ avatar_url: 'javascript:alert(1)' }, null],
    [{ avatar_url: 'data:text/html,hi' }, null],
    [{}, null],
  ])('avatar %j -> %s', (row, expected) => {
    expect(avatarUrl(row)).toBe(expected);
  });

  it('store link reads its own keys in order', () => {
    expect(contactStoreUrl({ url: 'store/9', website: 'https://x.example' })).toBe(`${base}store/9`);
  });
});

describe('single-line text', () => {
  // U+0085 needs the explicit line-break class, since \s in JavaScript does not match it. In the
  // first row the line breaks become blanks, the tab and blanks fold into one, and the trailing
  // blank is trimmed.
  it.each([
    ['Hello\n\nworld\t  again\r\n', 'Hello world again'],
    ['a\u2028b\u0085c', 'a b c'],
    [null, ''],
    [42, '42'],
  ])('%j -> %j', (value, expected) => {
    expect(singleLineText(value)).toBe(expected);
  });
});

describe('the strict reader', () => {
  // Here only status true passes; the "success" text that the looser reader accepts is refused. An
  // object without a message gives the bare fallback, even at 500, and a list at 502 gets the
  // status added.
  it.each([
    ['2xx with status true', 200, { status: true, x: 1 }, { status: true, x: 1 }],
    ['status "success" is not strict', 200, { status: 'success' }, 'Exception: Failed'],
    ['a refusal with its message', 200, { status: false, message: 'No' }, 'Exception: No'],
    ['a 500 with an object', 500, { status: true }, 'Exception: Failed'],
    ['a body that is no object', 502, [1], 'Exception: Failed (502)'],
    ['no JSON', 200, '<html>', 'Exception: Failed (200)'],
  ])('%s', (_name, status, body, expected) => {
    const response = { status, text: typeof body === 'string' ? body : JSON.stringify(body), headers: {} } as never;
    // The "Exception: " prefix comes from toString and is not part of the message, which is what
    // toThrow compares, so it is cut off first.
    if (typeof expected === 'string') expect(() => requireStrictReply(response, 'Failed')).toThrow(expected.replace('Exception: ', ''));
    else expect(requireStrictReply(response, 'Failed')).toEqual(expected);
  });

  it('skips list elements that are not objects', () => {
    expect(objectElements([{ a: 1 }, null, 3, [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(objectElements('x')).toEqual([]);
  });

  it.each(['Invalid action', 'UNSUPPORTED ACTION: x', 'error: invalid action here'])('knows %s as an unknown action', (text) => {
    expect(isUnsupportedActionText(text)).toBe(true);
  });
});

describe('reply objects whatever the status', () => {
  const faults = { empty: 'empty', notJson: 'not json', notObject: 'not an object' };
  // Blanks alone count as empty because the body is trimmed first. The text "null" is valid JSON,
  // so its fault is being no object, not being unreadable.
  it.each([
    ['  ', 'empty'],
    ['<html>', 'not json'],
    ['[1]', 'not an object'],
    ['null', 'not an object'],
  ])('raises the fault of %j', (text, message) => {
    expect(() => requireReplyObject(response(200, text), faults)).toThrow(new FormatException(message));
  });

  it('gives the object of any status; the fallback for a value that is no object', () => {
    expect(requireReplyObject(response(401, ' {"message":"No"} '), faults)).toEqual({ message: 'No' });
    expect(replyObjectOr(response(500, '"x"'), () => ({ status: false }))).toEqual({ status: false });
    // The fallback covers only JSON of the wrong kind; text that does not parse raises before it
    // is called.
    expect(() => replyObjectOr(response(200, 'oops'), () => ({}))).toThrow(FormatException);
  });

  // The success mark may sit on the reply or inside "data", so the second row passes through its
  // payload. A 401 is refused whatever the body says.
  it.each([
    [200, { status: true }, true],
    [200, { data: { success: true } }, true],
    [201, { status: 'success' }, true],
    [401, { status: true }, false],
    [200, { status: false, data: { status: false } }, false],
  ])('accepts a %i reply %j: %s', (status, reply, accepted) => {
    expect(isAcceptedReply({ status }, reply)).toBe(accepted);
  });
});
