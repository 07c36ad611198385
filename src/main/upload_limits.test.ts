/*
 * Drives four upload paths against a fake transport to pin where each size limit falls: one byte
 * over is refused with nothing sent, and exactly the limit goes out. One table of senders feeds
 * both checks, so a new upload path needs a single row to get both. The senders take no transport
 * or preferences as arguments, so both are installed before each test and cleared after it, which
 * also gives each test an empty request log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadChatMedia } from '../chat/attachments';
import { sendCreateGroup } from '../home/group_create';
import { saveProfile } from '../home/profile_save';
import { createMemoryPreferences } from '../platform/preferences';
import { uploadScannerFile } from '../scanner/share_to_users';
import { FakeTransport } from '../test/fake_transport';
import { setTransport } from './network/request';
import { setAppPreferences } from './prefs';
import { base64Bytes, FILE_LIMITS } from './upload_limits';

let fake: FakeTransport;

beforeEach(() => {
  setAppPreferences(createMemoryPreferences({ user_id: '7', auth_token: 'tok' }));
  fake = new FakeTransport()
    .on('create_group', { body: { status: true } })
    .on('update_profile', { body: { status: true, avatar_url: 'uploads/profile/a.jpg' } })
    .on('upload_chat_media', { body: { status: true, data: { media_url: 'uploads/chat/a.jpg' } } });
  setTransport(fake.transport);
});
afterEach(() => {
  setTransport(null);
  setAppPreferences(null);
});

const bytes = (size: number) => new Uint8Array(size);
/** A Base64 text of exactly this many bytes. */
const base64Of = (size: number) => 'A'.repeat(Math.floor(size / 3) * 4) + (size % 3 === 1 ? 'AA==' : size % 3 === 2 ? 'AAA=' : '');

/**
 * Each row gives a name, the limit, a sender that takes a size, and the exact refusal text. The
 * group photo also exercises padding: 5 MB is 5,242,880 bytes, 2 over a multiple of 3, so its text
 * ends in one "=", and a count that ignored the padding would come out one byte too high.
 */
const senders: Array<[string, number, (size: number) => Promise<unknown>, string]> = [
  ['a profile photo', FILE_LIMITS.profilePhoto, (size) => saveProfile({ userId: '7', name: 'Asha', bio: '', photo: new File([bytes(size)], 'me.jpg') }), 'Exception: The photo is larger than 5 MB.'],
  ['a group photo sent as Base64', FILE_LIMITS.groupPhoto, (size) => sendCreateGroup('7', { groupName: 'Trip', members: ['9876500002'], groupPhotoBase64: base64Of(size), groupPhotoName: 'g.jpg' }), 'Exception: The group photo is larger than 5 MB.'],
  ['a chat file', FILE_LIMITS.chatFile, (size) => uploadChatMedia('7', new Blob([bytes(size)]), 'report.pdf'), 'Exception: The file is larger than 9 MB.'],
  ['a scan sent to users', FILE_LIMITS.chatFile, (size) => uploadScannerFile('7', { name: 'scan.pdf', mimeType: 'application/pdf', bytes: bytes(size) }), 'Exception: scan.pdf is larger than 9 MB.'],
];

describe('files over the service’s limits', () => {
  it.each(senders)('refuses %s one byte over its limit before sending it', async (_case, limit, send, message) => {
    // The rejection is turned into a value so its text can be compared; a send that wrongly
    // succeeds yields its result instead and fails the match.
    expect(String(await send(limit + 1).catch((error: unknown) => error))).toBe(message);
    expect(fake.requests).toEqual([]);
  });

  it.each(senders)('sends %s of exactly its limit', async (_case, limit, send) => {
    // The fake answers only what it can route; that the request went out is what counts here.
    await send(limit).catch(() => undefined);
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    ['', 0],
    ['AAAA', 3],
    ['AAA=', 2],
    ['AA==', 1],
    ['AAAA\nAA==', 4],
  ])('counts the bytes of the Base64 text %j', (text, count) => {
    // For the text with a line break, 8 characters remain once whitespace is dropped: 8 * 3 / 4 is
    // 6, less 2 for the padding, gives 4.
    expect(base64Bytes(text)).toBe(count);
  });
});
