/*
 * Drives the scanner state through a fixture that records the message-bar texts and the commands
 * posted to the page, and checks what each request leaves in them. The dispatcher's limits and
 * refusals come first, then the rules for when the page may be spoken to and listened to, then
 * document imports. Several tests set or replace underscore members of the state directly, to
 * create a situation such as a running send or to watch which messages get through.
 */
import { describe, expect, it } from 'vitest';
import { SCANNER_MESSAGE_MAX_CHARS } from './bridge_protocol';
import { GALLERY_RECOVERED_TEXT, MANIFEST_FILE } from './gallery_store';
import { PNG_DATA_URL, scannerFixture } from './scanner_test_fixture';

/**
 * Builds valid JSON of exactly the given length. The head has 31 characters and the end 2, so a
 * length of 100 gets 67 filler characters.
 */
function padded(length: number): string {
  const head = '{"action":"loadGallery","pad":"';
  return head + 'x'.repeat(length - head.length - 2) + '"}';
}

describe('the bridge dispatcher', () => {
  it('decodes a message of exactly the limit and refuses one character more', async () => {
    const at = scannerFixture();
    await at.send(padded(SCANNER_MESSAGE_MAX_CHARS));
    // The folders command proves that the gallery load ran; a refusal would have come back through
    // shareFinished.
    expect(at.lastCall('setFolders')).toBeDefined();
    expect(at.lastCall('shareFinished')).toBeUndefined();

    const over = scannerFixture();
    // The length is checked before parsing, so the action is still unknown and the refusal takes
    // the shareFinished route.
    await over.send(padded(SCANNER_MESSAGE_MAX_CHARS + 1));
    expect(over.lastCall('shareFinished')).toBe('Action failed: FormatException: Scanner request is larger than the 64 MB supported limit');
    expect(over.messages).toEqual(['Mello Cam Scanner failed: FormatException: Scanner request is larger than the 64 MB supported limit']);
  });

  // Each row gives a message, the page command its failure comes back through and how the text
  // begins. Print actions answer through setPrintError and the others through shareFinished. Only
  // the beginning is compared because the wording of a JSON syntax error depends on the engine.
  it.each([
    ['a JSON list', [], 'shareFinished', 'Action failed: FormatException: Invalid scanner event'],
    ['an unknown action', { action: 'zoom' }, 'shareFinished', 'Action failed: FormatException: Unknown scanner action: zoom'],
    ['an empty object', {}, 'shareFinished', 'Action failed: FormatException: Unknown scanner action: '],
    ['a number action', { action: 5 }, 'shareFinished', 'Action failed: FormatException: Unknown scanner action: 5'],
    ['a case change', { action: 'loadgallery' }, 'shareFinished', 'Action failed: FormatException: Unknown scanner action: loadgallery'],
    ['a folder delete without its id', { action: 'deleteGalleryFolder' }, 'shareFinished', 'Action failed: FormatException: Missing scanner folder id.'],
    ['a folder print without its id', { action: 'printGalleryFolder' }, 'setPrintError', 'Could not print scans: FormatException: Missing scanner folder id.'],
    ['a preview without its id', { action: 'loadGalleryPreview' }, 'shareFinished', 'Action failed: FormatException: Missing saved scan id.'],
    ['a share without ids', { action: 'shareGalleryExternally', galleryIds: 'a' }, 'shareFinished', 'Action failed: FormatException: No saved scans were selected.'],
    ['a print without ids', { action: 'printGalleryFiles' }, 'setPrintError', 'Could not print scans: FormatException: No saved documents were selected.'],
    ['a send without recipients', { action: 'shareGalleryToUsers', galleryIds: ['a'] }, 'shareFinished', 'Action failed: FormatException: Invalid Scan Gallery share request.'],
    ['a save with an empty thumbnail', { action: 'saveFile', filename: 'a.png', dataUrlOrBase64: PNG_DATA_URL, thumbnailDataUrl: '' }, 'shareFinished', 'Action failed: FormatException: Scanned file is empty'],
    ['a PDF print', { action: 'printNow', files: [{ name: 'a.pdf', base64: 'AAAA' }] }, 'setPrintError', 'Could not print scans: FormatException: PDF export supports scanned image files only'],
    ['text that is not JSON', 'nope', 'shareFinished', 'Action failed: FormatException: '],
  ])('relays %s', async (_label, message, fn, text) => {
    const { send, lastCall, messages } = scannerFixture();
    await send(message);
    expect(lastCall(fn)?.startsWith(text)).toBe(true);
    // The message bar uses one wording for all these failures, whichever page command carries the
    // text.
    expect(messages[0]).toMatch(/^Mello Cam Scanner failed: FormatException: /);
  });

  it('records an edit of any other kind as Edited and reports it', async () => {
    const { send, lastCall, messages, state } = scannerFixture();
    // "Rotated" is neither "Cropped" nor "PDF", so the stored type and both reports use "Edited".
    await send({ action: 'recordEditedFile', name: 'p.png', data_url: PNG_DATA_URL, actionType: 'Rotated' });
    expect(messages).toEqual(['Edited scan added to Scanned & Edited Files.']);
    expect(lastCall('setStatus')).toBe('Edited scan added to Scanned & Edited Files.');
    const [item] = (await state.deps.store.items()).items;
    expect(item.action_type).toBe('Edited');
  });

  it('starts the same send for a payload object and its JSON text', async () => {
    const requests: string[] = [];
    // An object payload is turned into JSON text and a text payload is passed on unchanged, so
    // both must reach shareToUsers as the same string.
    for (const payload of [{ recipients: [] }, JSON.stringify({ recipients: [] })]) {
      const { send, state } = scannerFixture();
      state.shareToUsers = async (text) => void requests.push(text);
      await send({ action: 'shareToUsers', jsonPayload: payload });
    }
    expect(requests[0]).toBe(requests[1]);
  });

  it('refuses a second import while a send runs, and leaves the send alone', async () => {
    const { send, lastCall, messages, state } = scannerFixture();
    // Set by hand to stand for a running send. It must still be true at the end: the refused
    // import never took the flag, so it must not clear it either, or a third operation could start
    // beside the send.
    state._busy = true;
    await send({ action: 'pickGallery' });
    expect(messages).toEqual(['Another scanner operation is still in progress.']);
    expect(lastCall('shareFinished')).toBe('Another scanner operation is still in progress.');
    expect(state._busy).toBe(true);
  });
});

describe('page commands', () => {
  it('drops quiet commands before the page has loaded and fails the others', async () => {
    const { state, calls } = scannerFixture();
    state._pageReady = false;
    // A quiet command resolves although nothing was sent. One that carries files rejects, so its
    // caller learns that they did not arrive.
    await expect(state._postScannerCommand('setStatus', 'x')).resolves.toBeUndefined();
    await expect(state._postScannerCommand('addFiles', '[]')).rejects.toThrow('The Mello Cam Scanner view is not ready.');
    expect(calls).toEqual([]);
  });

  it('gives a page that has loaded the contacts first, then the folders and the saved scans', async () => {
    const { state, calls } = scannerFixture({ chats: [{ phone_number: '9000000001', contact_name: 'Bob' }] });
    state._pageReady = false;
    state._onPageFinished();
    // The commands are posted asynchronously, so the test lets them finish before reading their
    // order.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls.map((c) => c.fn)).toEqual(['setContacts', 'setFolders', 'setGallery']);
    expect(JSON.parse(calls[0].value)).toEqual([{ name: 'Bob', phone: '9000000001' }]);
  });

  it('serves only messages of its frame, on its origin', () => {
    const { state, frame } = scannerFixture();
    const served: string[] = [];
    state._handleBridgeMessage = async (text) => void served.push(text);
    // Three messages are dropped in turn: one from another window, one from another origin and one
    // whose data is not text. Only the fourth meets all three conditions.
    state.receiveWindowMessage({}, 'https://app.example', '{}');
    state.receiveWindowMessage(frame, 'https://evil.example', '{}');
    state.receiveWindowMessage(frame, 'https://app.example', { action: 'x' });
    state.receiveWindowMessage(frame, 'https://app.example', '{"action":"loadGallery"}');
    expect(served).toEqual(['{"action":"loadGallery"}']);
  });

  it('serves the texts of its channel while the screen is shown', () => {
    const { state } = scannerFixture();
    const served: string[] = [];
    state._handleBridgeMessage = async (text) => void served.push(text);
    state.receiveChannelMessage('{"action":"pickGallery"}');
    // The first text arrived before this point and is served; the one after it is ignored although
    // it comes by the same channel.
    state.dispose();
    state.receiveChannelMessage('{"action":"pickCamera"}');
    expect(served).toEqual(['{"action":"pickGallery"}']);
  });

  it('tells once that a gallery put back from a broken manifest may have lost folders or categories', async () => {
    const { state, folder, send, messages, lastCall } = scannerFixture();
    await send({ action: 'recordEditedFile', name: 'p.png', data_url: PNG_DATA_URL });
    await send({ action: 'createGalleryFolder', name: 'Bills', fileIds: [] });
    // Cut off in the middle of a key, so the manifest cannot be parsed and the gallery has to be
    // put back without it.
    await folder.write(MANIFEST_FILE, '{"version": 2, "fol');
    // Drops the report of the recorded edit, so that only what the two loads say is counted.
    messages.length = 0;
    await send({ action: 'loadGallery' });
    await send({ action: 'loadGallery' });
    expect(messages).toEqual([GALLERY_RECOVERED_TEXT]);
    // The scan itself survives the broken manifest; it is the folders and categories that may be
    // gone.
    expect(JSON.parse(lastCall('setGallery')!)).toHaveLength(1);
    expect(state._busy).toBe(false);
  });
});

describe('imports', () => {
  const doc = (name: string, size: number) => new File([new Uint8Array(size).fill(1)], name);

  it('checks each document before reading it and imports the others of the pick one by one', async () => {
    // The limit is 12 × 1,048,576 = 12,582,912 bytes, so this file is one byte over and limit.pdf
    // below is exactly on it.
    const big = doc('big.pdf', 12_582_913);
    // Both ways of reading the file fail, so a size check made only after reading would show up as
    // a different message.
    big.arrayBuffer = () => Promise.reject(new Error('read a file over the limit'));
    big.slice = () => {
      throw new Error('read a file over the limit');
    };
    // Accepted and refused files alternate, so a refusal that ended the whole pick would lose
    // page.JPG. Its upper-case extension also has to be recognised.
    const files = [doc('limit.pdf', 12_582_912), big, doc('anim.gif', 3), doc('empty.png', 0), doc('page.JPG', 3)];
    const f = scannerFixture({ platform: { pickDocuments: async () => files } });
    await f.send({ action: 'pickGallery' });
    // Each accepted document goes to the page in an addFiles call of its own, so its name is in
    // the first entry of that call's list.
    expect(f.calls.filter((c) => c.fn === 'addFiles').map((c) => JSON.parse(c.value)[0].name)).toEqual(['limit.pdf', 'page.JPG']);
    expect(f.messages).toEqual([
      'big.pdf is larger than the 12 MB import limit.',
      'anim.gif is not a supported scan file.',
      'empty.png could not be read; try another file.',
    ]);
    expect(f.state._busy).toBe(false);
  });

  it('leaves no message bar behind when the screen closes during an import', async () => {
    const f = scannerFixture({
      platform: {
        pickDocuments: async () => {
          // The screen closes while the picker is still open. The unsupported file returned next
          // would normally raise a message, and must now raise none.
          f.state.dispose();
          return [doc('anim.gif', 3)];
        },
      },
    });
    await f.send({ action: 'pickGallery' });
    expect(f.messages).toEqual([]);
  });
});
