/*
 * Runs the message operations against a recording host and a fake transport, without a DOM. A test
 * builds a harness with its messages and scripted dialog answers, registers replies by action
 * name, awaits one operation, and then compares the request bodies with what the host recorded.
 * Replies have to be registered before the operation starts, because the transport is installed
 * globally and removed again after each test. Most failure cases check two things: the message
 * shown, and that local state was left or put back as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppPreferences } from '../../main/prefs';
import { createMemoryPreferences } from '../../platform/preferences';
import { setTransport } from '../../main/network/request';
import type { JsonObject } from '../../main/network/reply';
import { FakeTransport } from '../../test/fake_transport';
import {
  copyMessageText,
  deleteMessage,
  editMessage,
  forwardMessage,
  forwardRecipients,
  messageInfoLines,
  reactToMessage,
  saveTarget,
  toggleStarMessage,
  downloadAndSaveChatMedia,
  type MessageActionDialogs,
  type MessageActionHost,
} from './message_actions';

/**
 * The host plus its recordings: texts shown, id lists stored, files saved, and counts of cache
 * writes and quiet fetches.
 */
interface Harness extends MessageActionHost {
  list: JsonObject[];
  pending: Map<string, string>;
  shown: string[];
  stored: string[][];
  cacheWrites: number;
  fetches: number;
  saved: Array<[string, string]>;
}

/**
 * The defaults describe a mounted conversation of user 7 in which every host call succeeds. Tests
 * override dialogs through the argument and other host functions by assigning to the result.
 */
function harness(list: JsonObject[], dialogs: Partial<MessageActionDialogs> = {}, channel = 'mellora'): Harness {
  const h: Harness = {
    mounted: true,
    userId: '7',
    currentChannel: channel,
    list,
    pending: new Map(),
    shown: [],
    stored: [],
    cacheWrites: 0,
    fetches: 0,
    saved: [],
    // Reads h.list at call time, so an operation sees the list that an earlier setMessages put
    // there. Star and edit find their message by object identity, so tests must pass an element of
    // this very list.
    messages: () => h.list,
    setMessages: (next) => (h.list = next),
    hiddenMessageIds: new Set(),
    pendingReactions: () => h.pending,
    // Undefined removes the key instead of storing undefined, so has() can tell "no reaction"
    // apart.
    setPendingReaction: (id, emoji) => (emoji === undefined ? h.pending.delete(id) : h.pending.set(id, emoji)),
    storeHiddenIds: async (ids) => void h.stored.push(ids),
    writeCache: async () => void (h.cacheWrites += 1),
    fetchQuietly: async () => void (h.fetches += 1),
    setReply: () => undefined,
    showMessage: (text) => void h.shown.push(text),
    copyText: async () => undefined,
    // The blob has no type of its own, so a type seen in saved was put there by the operation.
    fetchFile: async () => ({ status: 200, contentType: 'image/png', data: new Blob(['x']) }),
    saveFile: (data, name) => void h.saved.push([name, data.type]),
    dialogs: {
      // By default a deletion is confirmed while the edit and forward dialogs act as if cancelled.
      // The spread comes last so that a test's own answers win.
      confirmDelete: async () => true,
      editText: async () => undefined,
      chooseRecipients: async () => undefined,
      showInfo: async () => undefined,
      ...dialogs,
    },
    // A fixed clock keeps age checks and time-based names repeatable.
    now: () => 1_700_000_000_000,
  };
  return h;
}

let fake: FakeTransport;
/**
 * Each call starts an empty request log and makes it the current transport, so counts never
 * include an earlier test.
 */
function network(): FakeTransport {
  fake = new FakeTransport();
  setTransport(fake.transport);
  return fake;
}
beforeEach(() => setAppPreferences(createMemoryPreferences()));
// Clears the global transport and preferences, so nothing registered here reaches the next test.
afterEach(() => {
  setTransport(null);
  setAppPreferences(null);
});

const ok = { body: { status: true } };
/**
 * A refusal arrives with HTTP 200 and status false in the body, so the operations must read the
 * body and not just the HTTP status.
 */
const refused = (message: string) => ({ status: 200, body: { status: false, message } });

describe('copy', () => {
  it.each([
    ['the clipboard takes the text', async () => undefined, 'Message copied'],
    ['the browser refuses it', async () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')), 'Could not copy the message.'],
  ])('%s: the sheet closes and says so', async (_name, copyText, shown) => {
    const h = harness([]);
    const copied: string[] = [];
    // Records the text before settling as the row says, so the refused row also proves that the
    // right text was offered.
    h.copyText = async (text) => {
      copied.push(text);
      await copyText();
    };
    const events: string[] = [];
    await copyMessageText(h, { id: 1, message_text: 'See you at 6' }, () => events.push('closed'));
    // The single "closed" in both rows shows that a clipboard failure does not leave the sheet
    // open.
    expect([copied, events, h.shown]).toEqual([['See you at 6'], ['closed'], [shown]]);
  });
});

describe('delete', () => {
  // A function, so each harness gets fresh objects and one deletion cannot affect the next case.
  const list = () => [
    { id: 1, wamid: 'w1', message_text: 'One', media_url: 'uploads/a.jpg', reaction: '👍' },
    { id: 2, wamid: 'w2', message_text: 'Two' },
  ];

  // The stored id is the wamid "w1", although the message also has id 1. The request carries both,
  // with the number turned into the text "1".
  it('for me: hides the message, stores the hidden ids and rewrites the cache', async () => {
    network().on('delete_message', ok);
    const h = harness(list());
    await deleteMessage(h, h.list[0], 'me');
    expect(h.list.map((m) => m.wamid)).toEqual(['w2']);
    expect(h.stored).toEqual([['w1']]);
    expect(h.cacheWrites).toBe(1);
    expect(fake.bodies()[0]).toMatchObject({ action: 'delete_message', user_id: '7', message_id: '1', wamid: 'w1', scope: 'me' });
  });

  // The entry keeps its place in the list. Media and reaction are cleared with the text, or they
  // would still be drawn beside the notice.
  it('for everyone: replaces it in place', async () => {
    network().on('delete_message', ok);
    const h = harness(list());
    await deleteMessage(h, h.list[0], 'everyone');
    expect(h.list[0]).toMatchObject({ message_text: '🚫 This message was deleted', media_url: null, message_type: 'deleted', reaction: null });
    expect(h.list[1].message_text).toBe('Two');
    expect(h.cacheWrites).toBe(1);
  });

  // The list changes only after the reply is accepted, so a refusal leaves nothing to undo.
  it('refused or cancelled: changes nothing', async () => {
    network().on('delete_message', refused('Nope'));
    const h = harness(list());
    await deleteMessage(h, h.list[0], 'me');
    expect([h.list.length, h.hiddenMessageIds.size, h.cacheWrites]).toEqual([2, 0, 0]);
    expect(h.shown).toEqual(['Could not delete message: Exception: Nope']);

    const cancelled = harness(list(), { confirmDelete: async () => false });
    await deleteMessage(cancelled, cancelled.list[0], 'me');
    // Both harnesses share one transport: the single request is the refused one, so the cancelled
    // deletion sent none.
    expect(fake.requests).toHaveLength(1);
  });

  // With neither wamid nor id the identity is empty. That is checked before the dialog and the
  // request, so no transport is needed.
  it('without an identity: says so', async () => {
    const h = harness([{ message_text: 'x' }]);
    await deleteMessage(h, h.list[0], 'me');
    expect(h.shown).toEqual(['This message cannot be deleted.']);
  });
});

describe('edit', () => {
  // The last column is the text expected in the request; null means that no request may be made.
  it.each([
    ['a changed text is sent trimmed, shown with the suffix', 'Hello', '  Hello again ', 'Hello again'],
    ['the same text after trimming sends nothing', 'Hello', ' Hello ', null],
    ['the suffix of an earlier edit is not part of the text', 'Hello (edited)', 'Hello', null],
  ])('%s', async (_name, text, typed, sent) => {
    network().on('edit_message', ok);
    let opened = '';
    // The suffix is removed only when is_edited is set as well, so the flag follows the row's
    // text. In the third row "Hello (edited)" opens as "Hello", the answer equals it, and nothing
    // is sent.
    const h = harness([{ id: 3, message_text: text, is_edited: text.endsWith('(edited)') ? 1 : 0 }], {
      editText: async (initial) => {
        opened = initial;
        // Trims as the real dialog does: "  Hello again " comes back as "Hello again".
        return typed.trim();
      },
    });
    await editMessage(h, h.list[0]);
    expect(opened.endsWith('(edited)')).toBe(false);
    expect(fake.bodies().map((b) => b.message)).toEqual(sent === null ? [] : [sent]);
    if (sent !== null) {
      expect(h.list[0]).toMatchObject({ message_text: `${sent} (edited)`, is_edited: 1 });
      expect(h.shown).toEqual(['Message edited']);
      // A message without a wamid is still sent with the field, as an empty text.
      expect(fake.bodies()[0]).toMatchObject({ message_id: '3', wamid: '' });
    }
  });
});

describe('react', () => {
  // The reaction is set before the request goes out. Success keeps it and fetches once; failure
  // puts back what was there before.
  it('keeps the pending reaction on success and restores the earlier one on failure', async () => {
    network().on('react_message', ok);
    const h = harness([{ wamid: 'w1' }]);
    await reactToMessage(h, h.list[0], '😂');
    expect([h.pending.get('w1'), h.fetches]).toEqual(['😂', 1]);

    fake.on('react_message', refused('Too fast'));
    await reactToMessage(h, h.list[0], '👍');
    // The value restored is the earlier reaction, not an empty one.
    expect(h.pending.get('w1')).toBe('😂');
    expect(h.shown).toEqual(['Could not react to message: Exception: Too fast']);

    // The refusal still applies here. With no earlier reaction, restoring means removing the key.
    const fresh = harness([{ wamid: 'w2' }]);
    await reactToMessage(fresh, fresh.list[0], '👍');
    expect(fresh.pending.has('w2')).toBe(false);
  });
});

describe('star', () => {
  // Only a boolean true status counts: the "success" row changes nothing and shows nothing. A
  // reply without a message shows "Updated".
  it.each([
    [{ status: true, is_starred: true, message: 'Starred' }, 1, ['Starred']],
    [{ status: true, is_starred: false }, 0, ['Updated']],
    [{ status: 'success', is_starred: true }, undefined, []],
  ])('reply %j', async (reply, starred, shown) => {
    network().on('star_message', { body: reply });
    const h = harness([{ id: 5, message_text: 'x' }]);
    await toggleStarMessage(h, h.list[0]);
    expect(h.list[0].is_starred).toBe(starred);
    expect(h.shown).toEqual(shown);
  });
  // The parse error is caught like a failed request. Only the prefix is matched, since the rest is
  // the parser's own wording.
  it('reports a body that is no JSON', async () => {
    network().on('star_message', { text: '<html>' });
    const h = harness([{ id: 5 }]);
    await toggleStarMessage(h, h.list[0]);
    expect(h.shown[0]).toMatch(/^Star failed: FormatException: /);
  });
});

describe('forward', () => {
  // "98765 43210" has ten digits and keeps its space, "123" has three and is dropped, and the last
  // piece repeats a tick.
  it('recipients: ticked first, typed pieces with 7 digits as typed, no repeats', () => {
    expect(forwardRecipients(['919800000001', '919800000002'], '98765 43210, 123, 919800000001')).toEqual([
      '919800000001',
      '919800000002',
      '98765 43210',
    ]);
  });

  const message = { id: 9, message_text: 'Look', media_url: 'uploads/p.jpg', media_type: 'image' };
  const pick = { chooseRecipients: async () => ['111111111', '222222222'] };

  it('on the own channel sends one forward', async () => {
    // get_chats needs a reply because the candidates are loaded before the picker opens, though
    // this picker ignores them.
    network().on('get_chats', { body: { status: true, chats: [] } }).on('forward_message', { body: { status: true } });
    const h = harness([message], pick);
    await forwardMessage(h, message);
    const forward = fake.bodies().find((b) => b.action === 'forward_message');
    expect(forward).toMatchObject({ recipients: ['111111111', '222222222'], message: 'Look', message_type: 'image' });
    // The relative upload path must leave as a full web link; the pattern leaves the host open.
    expect(String(forward?.media_url)).toMatch(/^https?:\/\/.*\/uploads\/p\.jpg$/);
    expect(h.shown).toEqual(['Message forwarded']);
  });

  // The columns after the name are the reply to forward_message, the channel, the recipients sent
  // to one by one, and the texts shown.
  it.each([
    ['a refusal stands: nothing is sent one by one', refused('Insufficient balance'), 'mellora', [], ['Forward failed: Exception: Insufficient balance']],
    ['an unknown action falls back to one send each', { status: 400, body: { status: false, message: 'Invalid action' } }, 'mellora', ['111111111', '222222222'], ['Message forwarded']],
    ['the WhatsApp channel sends one by one', undefined, 'whatsapp', ['111111111', '222222222'], ['Message forwarded']],
  ])('%s', async (_name, reply, channel, sends, shown) => {
    // The failing chat list is deliberate: it only empties the picker, and forwarding goes on.
    network().on('get_chats', new Error('offline')).on('send_message', { body: { status: true } });
    // The WhatsApp row registers no reply, because that channel must not request this action at
    // all.
    if (reply) fake.on('forward_message', reply);
    const h = harness([message], pick, channel);
    await forwardMessage(h, message);
    const sent = fake.bodies().filter((b) => b.action === 'send_message');
    expect(sent.map((b) => b.recipient)).toEqual(sends);
    if (channel === 'whatsapp') expect(fake.bodies().some((b) => b.action === 'forward_message')).toBe(false);
    expect(sent.every((b) => b.sent_via === channel)).toBe(true);
    expect(h.shown).toEqual(shown);
  });

  // The refusal leaves the loop, so the second of the two recipients is never tried.
  it('stops at the first refused send', async () => {
    network().on('get_chats', { body: {} }).on('send_message', refused('Blocked'));
    const h = harness([message], pick, 'whatsapp');
    await forwardMessage(h, message);
    expect(fake.bodies().filter((b) => b.action === 'send_message')).toHaveLength(1);
    expect(h.shown).toEqual(['Forward failed: Exception: Blocked']);
  });
});

describe('info', () => {
  // Without created_at the time reads "Just now", and without sent_via the chat's channel is used.
  it('reads the status by the message rules and the channel from the message or the chat', () => {
    expect(messageInfoLines({ message_status: 'read', is_forwarded: 1 }, 'mellora').map((l) => l.text)).toEqual([
      'Status: READ',
      'Time: Just now',
      'Channel: MELLORA',
      'Forwarded: Yes',
    ]);
    // The message's own sent_via wins over the chat's channel, a message without any status reads
    // as SENT, and true counts as edited just like 1.
    expect(messageInfoLines({ created_at: '2030-01-01 10:00', sent_via: 'whatsapp', is_edited: true }, 'mellora').map((l) => l.text)).toEqual([
      'Status: SENT',
      'Time: 2030-01-01 10:00',
      'Channel: WHATSAPP',
      'Edited: Yes',
    ]);
  });
});

describe('saving media', () => {
  // A specific served type decides the destination, and a known extension decides the written
  // type: "fake.jpg" served as text/html goes to downloads but is written as image/jpeg. Without a
  // served type the extension decides both, as for "shot.heic". The generic
  // application/octet-stream counts as no information. An encoded slash is split again after
  // decoding, so "%2E%2E%2Fsecret%2Fpasswd" becomes "../secret/passwd" and then "passwd".
  it.each([
    ['https://h/uploads/photo', 'image/png', 'photo.png', 'gallery', 'image/png'],
    ['https://h/files/album/', 'image/jpeg', 'album.jpg', 'gallery', 'image/jpeg'],
    ['https://h/uploads/report.PDF', 'application/pdf', 'report.pdf', 'downloads', 'application/pdf'],
    ['https://h/uploads/scan.bmp', 'image/bmp', 'scan.bmp', 'gallery', 'image/bmp'],
    ['https://h/uploads/shot.heic', null, 'shot.heic', 'gallery', 'image/heic'],
    ['https://h/uploads/blob', 'application/octet-stream', 'blob', 'downloads', 'application/octet-stream'],
    ['https://h/uploads/notes', null, 'notes', 'downloads', 'application/octet-stream'],
    ['https://h/uploads/fake.jpg', 'text/html', 'fake.jpg', 'downloads', 'image/jpeg'],
    ['https://h/a/%2E%2E%2Fsecret%2Fpasswd', 'text/plain', 'passwd', 'downloads', 'text/plain'],
    ['https://h/a/..%2F.hidden', 'text/plain', 'hidden', 'downloads', 'text/plain'],
    ['https://h/a/my%20voice.webm', 'audio/webm', 'my voice.webm', 'downloads', 'audio/webm'],
  ])('%s (%s) → %s in %s', (link, type, name, destination, mime) => {
    expect(saveTarget(link, type, 42)).toMatchObject({ fileName: name, destination, mime });
  });

  // The path "/" has no segment, so the name is built from the passed time, 42, and the extension
  // from the served type.
  it('names a link without a segment after the time', () => {
    expect(saveTarget('https://h/', 'image/png', 42).fileName).toBe('mellora_42.png');
  });

  it('fetches only web links and reports a bad status', async () => {
    const h = harness([]);
    // The scheme is tested before fetchFile is called, so this link is never fetched.
    await downloadAndSaveChatMedia(h, 'javascript:alert(1)');
    h.fetchFile = async () => ({ status: 404, contentType: null, data: new Blob([]) });
    await downloadAndSaveChatMedia(h, 'https://h/uploads/x.png');
    // The copy has its own fetchFile but still records into the arrays of h, so all three attempts
    // can be checked together.
    await downloadAndSaveChatMedia({ ...h, fetchFile: async () => ({ status: 200, contentType: 'application/pdf', data: new Blob([]) }) }, 'https://h/r.pdf');
    expect(h.shown).toEqual([
      'Downloading media...',
      'Download failed: Exception: Only web links can be saved',
      'Downloading media...',
      'Download failed: Exception: HTTP 404',
      'Downloading media...',
      'Saved "r.pdf" to Downloads/Mellora!',
    ]);
    // Only the last attempt reaches saveFile. Its untyped blob is wrapped again with the type
    // chosen for the file.
    expect(h.saved).toEqual([['r.pdf', 'application/pdf']]);
  });
});
