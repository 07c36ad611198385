/*
 * Drives the status screen's state without a view: fake dependencies record what was sent and what
 * the user would see. Text and photo posts run from start to end, and the tests compare the order
 * of the events, such as picking, messages and reloads. Replies and the user's answers are set per
 * case through the options; when none are given, a photo is picked, captioned and accepted.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../main/network/errors';
import type { JsonObject } from '../main/network/reply';
import { _MelloStatusScreenState } from './status_screen_state';

/**
 * A missing picked or caption means the default answer, while null means the user cancelled, so
 * the two must stay apart.
 */
interface Options {
  postReply?: JsonObject | Error;
  uploadReply?: JsonObject | Error;
  picked?: File | null;
  caption?: string | null;
  /** What the text dialog submits, in order, until one closes it. */
  typed?: Array<[string, string]>;
}

function screen(options: Options = {}) {
  const events: string[] = [];
  const sent: unknown[] = [];
  const state = new _MelloStatusScreenState('7', {
    get: async (query) => {
      events.push(`load ${query.user_id}`);
      return { status: true, my_statuses: [], contact_statuses: [] };
    },
    post: async (body) => {
      sent.push(body);
      const reply = options.postReply ?? { status: true };
      if (reply instanceof Error) throw reply;
      return reply;
    },
    upload: async (fields, files) => {
      sent.push({ fields, files: files.map((f) => [f.field, f.fileName, f.contentType]) });
      const reply = options.uploadReply ?? { status: true };
      if (reply instanceof Error) throw reply;
      return reply;
    },
    pickImage: async (source, quality) => {
      events.push(`pick ${source} ${quality}`);
      return options.picked === undefined ? new File(['x'], 'IMG_1.jpg') : options.picked;
    },
    openTextStatusDialog: async (submit) => {
      // Acts as the open dialog: each entry is submitted in turn until submit answers true and
      // closes it. When the entries run out the dialog counts as still open and resolves false,
      // which stops _postTextStatus before its success message.
      for (const [caption, colour] of options.typed ?? []) {
        if (await submit(caption, colour)) return true;
      }
      events.push('dialog still open');
      return false;
    },
    askPhotoCaption: async () => (options.caption === undefined ? ' Sunset ' : options.caption),
    openViewer: async (args) => void events.push(`viewer ${args.contactName}`),
    showMessage: (text) => events.push(`bar: ${text}`),
  });
  return { state, events, sent };
}

describe('a text status', () => {
  it('posts the trimmed text with its colour, then says so and reloads', async () => {
    const { state, events, sent } = screen({ typed: [['  Good morning ', '#D81B60']] });
    await state._postTextStatus();
    expect(sent).toEqual([{ action: 'post_status', user_id: '7', media_type: 'text', caption: 'Good morning', bg_color: '#D81B60' }]);
    // The reload isn't awaited, but _loadStatuses runs up to its request before it gives control
    // back, so "load 7" is already recorded here.
    expect(events).toEqual(['bar: Status posted for 24 hours!', 'load 7']);
  });

  it.each<[string, Options, unknown[], string[]]>([
    ['only blanks sends nothing', { typed: [['   ', '#075E54']] }, [], ['dialog still open']],
    [
      'a refusal shows the service’s answer and keeps the dialog',
      { typed: [['Hi', '#075E54']], postReply: { status: false, message: 'Status text is required' } },
      ['sent'],
      ['bar: Status text is required', 'dialog still open'],
    ],
    ['a failed request keeps the dialog quietly', { typed: [['Hi', '#075E54']], postReply: new Error('offline') }, ['sent'], ['dialog still open']],
  ])('%s', async (_case, options, sentShape, events) => {
    const h = screen(options);
    await h.state._postTextStatus();
    // The bodies are reduced to one word each, since these rows check whether a request went out
    // and not what it held.
    expect(h.sent.map(() => 'sent')).toEqual(sentShape);
    expect(h.events).toEqual(events);
  });
});

describe('a photo status', () => {
  it('uploads the picked photo under its own name with the trimmed caption', async () => {
    const { state, events, sent } = screen();
    await state._postPhotoStatus('camera');
    expect(sent).toEqual([
      { fields: { action: 'post_status', user_id: '7', caption: 'Sunset' }, files: [['file', 'IMG_1.jpg', 'application/octet-stream']] },
    ]);
    expect(events).toEqual(['pick camera 82', 'bar: Photo status posted for 24 hours!', 'load 7']);
    expect(state._posting).toBe(false);
  });

  // A refusal still reloads, whereas an upload that throws does not, because the exception skips
  // that step. The 'big.jpg' row is one byte over 8 MB, 8,388,609 bytes.
  it.each<[string, Options, string[]]>([
    ['a refusal shows its message', { uploadReply: { status: false, message: 'The photo is too large' } }, ['bar: The photo is too large', 'load 7']],
    ['a refusal without a message', { uploadReply: { status: 'success' } }, ['bar: Upload failed', 'load 7']],
    [
      'a reply that is no object',
      { uploadReply: new FormatException('Expected a JSON object, got null') },
      ['bar: Status upload error: FormatException: Expected a JSON object, got null'],
    ],
    ['nothing picked', { picked: null }, []],
    ['a photo larger than the service takes, not sent', { picked: new File([new Uint8Array(8 * 1024 * 1024 + 1)], 'big.jpg') }, ['bar: The photo is larger than 8 MB.']],
    ['a cancelled caption', { caption: null }, []],
  ])('%s', async (_case, options, events) => {
    const h = screen(options);
    await h.state._postPhotoStatus('gallery');
    // The first event is the pick itself, the same in each row, so it is left out.
    expect(h.events.slice(1)).toEqual(events);
    expect(h.state._posting).toBe(false);
  });

  it('"My Status" without own statuses goes straight to the gallery', async () => {
    // With no photo picked the flow ends after the picker, so the pick event alone shows where
    // openMine went.
    const { state, events } = screen({ picked: null });
    state._loading = false;
    await state.openMine();
    expect(events).toEqual(['pick gallery 82']);
  });
});
