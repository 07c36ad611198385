/*
 * Checks the language table with its search, and the saving of the user's own profile. The profile
 * tests replace the network transport, so saveProfile runs its real path from trimming the input
 * to reading the reply, and a test sees either the saved values or the text of the error raised.
 * The transport is shared module state, hence the reset after each test.
 */
import { createMemoryPreferences } from '../platform/preferences';
import { setAppPreferences } from '../main/prefs';
import { setTransport } from '../main/network/request';
import { FakeTransport } from '../test/fake_transport';
import { APP_LANGUAGES, languageName, matchLanguages } from './languages';
import { replyAvatarLink, saveProfile } from './profile_save';

describe('the language table and its search', () => {
  it('holds 120 distinct rows, the chosen few first', () => {
    expect(APP_LANGUAGES).toHaveLength(120);
    expect(new Set(APP_LANGUAGES.map((r) => r.code)).size).toBe(120);
    expect(new Set(APP_LANGUAGES.map((r) => r.name)).size).toBe(120);
    expect(APP_LANGUAGES.slice(0, 3).map((r) => r.code)).toEqual(['hi-Latn', 'en', 'hi']);
  });

  // The order of the names is part of the expectation. None of the names listed for "zh" contains
  // those letters, so the search has to look at more than the name; case and outer blanks must not
  // matter.
  it.each([
    ['chi', ['Mandarin Chinese', 'Chichewa', 'Chinese (Simplified)', 'Chinese (Traditional)']],
    ['CHI', ['Mandarin Chinese', 'Chichewa', 'Chinese (Simplified)', 'Chinese (Traditional)']],
    ['zh', ['Mandarin Chinese', 'Chinese (Simplified)', 'Chinese (Traditional)']],
    ['  tamil ', ['Tamil']],
    ['xyzzy', []],
  ])('"%s" lists %j', (query, names) => {
    expect(matchLanguages(query).map((r) => r.name)).toEqual(names);
  });

  it('a blank query lists every row; an unknown code is shown as English', () => {
    expect(matchLanguages('   ')).toHaveLength(120);
    expect(languageName('xx')).toBe('English');
    expect(languageName('ta')).toBe('Tamil');
  });
});

describe('the profile save', () => {
  beforeEach(() => setAppPreferences(createMemoryPreferences({ user_id: '7' })));
  afterEach(() => setTransport(null));

  const photo = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'me.jpg', { type: 'image/jpeg' });

  it('sends JSON without a photo and multipart with one', async () => {
    const fake = new FakeTransport().on('update_profile', { body: { status: true, avatar_url: 'uploads/profile/a.jpg' } });
    fake.on('update_profile', { body: { status: true, avatar_url: 'uploads/profile/a.jpg' } });
    // A form body is answered here with the link inside "user", a JSON body by the fake with the
    // link at the top level. The link that comes back, b.jpg or a.jpg, thus tells which kind of
    // request was sent.
    setTransport((request) => {
      if (request.body instanceof FormData) {
        return Promise.resolve({ status: 200, headers: new Headers(), text: JSON.stringify({ status: true, user: { profile_photo: 'uploads/profile/b.jpg' } }) });
      }
      return fake.transport(request);
    });
    await expect(saveProfile({ userId: '7', name: ' Asha ', bio: '   ', photo: null })).resolves.toEqual({
      name: 'Asha',
      bio: '',
      photoUrl: 'uploads/profile/a.jpg',
    });
    // The blank about text is sent as an empty string, not left out of the request.
    expect(fake.bodies()[0]).toEqual({ action: 'update_profile', user_id: '7', name: 'Asha', bio: '' });
    await expect(saveProfile({ userId: '7', name: 'Asha', bio: 'Hi', photo: photo() })).resolves.toMatchObject({ photoUrl: 'uploads/profile/b.jpg' });
  });

  // The third column decides whether a photo is sent. In the last case the service reports
  // success, yet the save must fail because a photo went up and no link came back.
  it.each([
    ['a refusal with a message', { status: 200, body: { status: false, message: 'Name too long' } }, null, 'Exception: Name too long'],
    ['a refusal with an error', { status: 400, body: { status: false, error: 'Bad' } }, null, 'Exception: Bad'],
    ['a refusal without texts', { status: 200, body: { status: false } }, null, 'Exception: Profile update failed'],
    ['a body that is not JSON', { status: 500, text: '<html>' }, null, 'Exception: Profile update failed (500)'],
    ['a photo without a link back', { status: 200, body: { status: true } }, 'photo', 'Exception: Profile updated, but the server did not return an avatar URL.'],
  ])('%s fails with its text', async (_name, reply, withPhoto, text) => {
    const fake = new FakeTransport().on('update_profile', reply);
    // The fake's replies are registered by action, so a form body is swapped for a JSON text that
    // names the action.
    setTransport((request) => fake.transport(request.body instanceof FormData ? { ...request, body: JSON.stringify({ action: 'update_profile' }) } : request));
    // The catch turns the rejection into a value. Were the save to succeed, its result object
    // would not read as the expected text, so the test would still fail.
    const failure = await saveProfile({ userId: '7', name: 'Asha', bio: '', photo: withPhoto ? photo() : null }).catch((e: unknown) => e);
    expect(String(failure)).toBe(text);
  });

  it('a save without a photo and without a link back succeeds with no link', async () => {
    setTransport(new FakeTransport().on('update_profile', { body: { status: true } }).transport);
    await expect(saveProfile({ userId: '7', name: 'A', bio: '', photo: null })).resolves.toMatchObject({ photoUrl: '' });
  });

  // With two links present avatar_url wins, being first in the key order; a "user" that is no
  // object counts as having no link.
  it.each([
    [{ avatar_url: 'a', profile_photo: 'b' }, 'a'],
    [{ profile_photo_url: 'c' }, 'c'],
    [{ user: { profile_photo: 'd' } }, 'd'],
    [{ user: 'x' }, ''],
    [{}, ''],
  ])('the avatar link of %j is "%s"', (reply, link) => {
    expect(replyAvatarLink(reply)).toBe(link);
  });
});
