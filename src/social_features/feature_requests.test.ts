/*
 * Checks the multipart upload helper through a replaced transport, so request building and reply
 * reading run as usual while nothing reaches a network. Stored preferences are set before each
 * test and the transport is reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '../main/network/errors';
import { setAppPreferences } from '../main/prefs';
import { createMemoryPreferences } from '../platform/preferences';
import { setTransport, type HttpRequest } from '../main/network/request';
import { featuresUpload } from './feature_requests';

beforeEach(() => setAppPreferences(createMemoryPreferences({ user_id: '7', auth_token: 'tok' })));
afterEach(() => setTransport(null));

/**
 * The returned array fills as requests are sent, so read it only after the upload has been
 * awaited.
 */
function answer(status: number, text: string): HttpRequest[] {
  const seen: HttpRequest[] = [];
  setTransport(async (request) => {
    seen.push(request);
    return { status, headers: new Headers({ 'content-type': 'application/json' }), text };
  });
  return seen;
}

const photo = [{ field: 'file', fileName: 'IMG_1.jpg', contentType: 'application/octet-stream', data: new Blob(['x']) }];

describe('the photo status upload', () => {
  it('posts a multipart form to the bare endpoint and takes an object reply whatever the HTTP status', async () => {
    const seen = answer(413, '{"status":false,"message":"The photo is too large"}');
    const reply = await featuresUpload({ action: 'post_status', user_id: '7', caption: '' }, photo);
    expect(reply).toEqual({ status: false, message: 'The photo is too large' });
    // The action travels as a form field; the upload passes an empty query, so the address has
    // none.
    expect(new URL(seen[0].url).search).toBe('');
    const form = seen[0].body as FormData;
    expect([form.get('action'), form.get('user_id'), (form.get('file') as File).name]).toEqual(['post_status', '7', 'IMG_1.jpg']);
  });

  // A string expectation matches as a substring. `null` and `[1]` parse but are no objects, so the
  // helper's own text is exact; `<html>` fails in the parser, so only the prefix is fixed.
  it.each([
    ['null', 'FormatException: Expected a JSON object, got null'],
    ['[1]', 'FormatException: Expected a JSON object, got [1]'],
    ['<html>', /^FormatException: /],
  ])('fails for the reply %s', async (text, error) => {
    answer(200, text);
    const failure = await featuresUpload({ action: 'post_status' }, photo).catch((e: unknown) => errorText(e));
    expect(failure).toMatch(error);
  });
});
