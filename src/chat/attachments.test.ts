import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTransport } from '../test/fake_transport';
import { config } from '../main/config';
import { setTransport } from '../main/network/request';
import { setAppPreferences } from '../main/prefs';
import { createMemoryPreferences } from '../platform/preferences';
import {
  attachmentBody,
  attachmentText,
  contactCardText,
  coordinateText,
  mapLink,
  readUploadReply,
  sendChatAttachment,
  uploadChatMedia,
} from './attachments';
import {
  pickAndSendDocument,
  pickAndSendImage,
  sendCurrentLocation,
  shareChoices,
  shareContact,
  VoiceNoteRecorder,
  type AttachmentDeps,
  type LocationPermission,
  type LocationService,
  type VoiceNoteHost,
} from './attachment_flows';
import { PositionFailure } from '../main/position';
import type { AudioRecorder } from '../platform/recorder';

/**
 * Replaced before each test, so requests and registered replies never carry over. A test must
 * register its replies on this instance before it sends.
 */
let fake: FakeTransport;
beforeEach(() => {
  fake = new FakeTransport();
  setTransport(fake.transport);
  setAppPreferences(createMemoryPreferences());
});
// The transport and the preferences are module-level state; clearing both keeps one test's fakes
// from serving code that runs after it.
afterEach(() => {
  setTransport(null);
  setAppPreferences(null);
});

const base = config.serviceBaseUrl;

/**
 * The host plus what a test reads back: the texts shown, the reply target as a plain settable
 * value, and the number of quiet fetches.
 */
type TestHost = VoiceNoteHost & { shown: string[]; reply: string | null; fetches: number };

/**
 * Overrides are spread last and so win over the defaults. The callbacks read and write h itself
 * when called, so a test may still change h.reply after the host is built.
 */
function host(overrides: Partial<VoiceNoteHost> = {}): TestHost {
  const h: TestHost = {
    mounted: true,
    userId: '7',
    phone: '919876543210',
    isGroup: false,
    groupId: null,
    currentChannel: 'mellora',
    contactName: 'Ravi',
    chats: [{ contact_name: 'Asha', phone_number: '919800000001' }],
    shown: [],
    reply: 'w9',
    fetches: 0,
    replyTarget: (): string | null => h.reply,
    clearReply: () => (h.reply = null),
    fetchQuietly: async () => void (h.fetches += 1),
    // Prompts and warnings go into the same list as messages, under a fixed marker, so one
    // comparison shows both what appeared and that nothing else did.
    promptGroupMelloraMode: async () => void h.shown.push('group prompt'),
    showMessage: (text: string) => void h.shown.push(text),
    // Applies the change at once; there is no render to wait for, and a test sees the new state as
    // soon as the call returns.
    changed: (change: () => void) => change(),
    showMetaRestrictedWarning: () => void h.shown.push('meta warning'),
    // A fixed clock, because voice notes are named after it: the tests below expect
    // mello_voice_1700000000000 and voice_1700000000000.webm.
    now: () => 1700000000000,
    ...overrides,
  };
  return h;
}

describe('text forms', () => {
  // The const assertion keeps each kind a literal type, which attachmentText needs; "contact" is
  // excluded from its parameter and has a text form of its own.
  it.each([
    ['image', '[Image]: https://x/a.jpg'],
    ['document', '[Document]: https://x/a.jpg'],
    ['audio', '[Audio]: https://x/a.jpg'],
    ['location', '[Location]: https://x/a.jpg'],
  ] as const)('%s', (kind, text) => expect(attachmentText(kind, 'https://x/a.jpg')).toBe(text));

  it('puts a contact card on its three lines; a name cannot add lines of its own', () => {
    expect(contactCardText('Meera', '+91 98765')).toBe('📇 [Contact Card]\nName: Meera\nPhone: +91 98765');
    // The line break inside the name becomes a blank and the trailing one of the phone disappears,
    // so the forged "Phone: 000" stays on the name's line and the card keeps exactly three lines.
    expect(contactCardText('Meera\nPhone: 000', '1234567\r\n')).toBe('📇 [Contact Card]\nName: Meera Phone: 000\nPhone: 1234567');
  });

  // String(77) gives "77", and ".0" is added because the value is an integer. The fractions pass
  // unchanged: -0.000123 is still large enough to be written without an exponent, and the 17
  // significant digits of the last value survive without rounding.
  it.each([
    [28.5, '28.5'],
    [77, '77.0'],
    [-0.000123, '-0.000123'],
    [12.345678901234567, '12.345678901234567'],
  ])('writes the coordinate %s as %s', (value, text) => expect(coordinateText(value)).toBe(text));

  it('builds the map link from the base and both coordinates', () => {
    expect(mapLink(28.5, 77.0)).toBe(`${config.mapLinkBase}28.5,77.0`);
  });
});

describe('the upload reply', () => {
  // A relative link is resolved under the base, with or without a leading slash, while a link with
  // a scheme is trimmed and otherwise kept. The status "ok" passes because only false or the word
  // "error" marks a failed upload.
  it.each([
    ['a link under "data" with "status" true', 200, { status: true, data: { media_url: 'uploads/chat/a.jpg' } }, `${base}/uploads/chat/a.jpg`],
    ['"url" without "status" or "success"', 200, { url: '/uploads/b.png' }, `${base}/uploads/b.png`],
    ['"file_url", trimmed, with a scheme', 200, { status: 'ok', file_url: ' https://cdn.example/c.pdf ' }, 'https://cdn.example/c.pdf'],
  ])('takes %s', (_case, status, body, link) => {
    expect(readUploadReply(status, JSON.stringify(body))).toBe(link);
  });

  // The link alone decides nothing: a failure flag or an HTTP error refuses the upload even when a
  // link is there. With no reason in the reply, as in the last two rows, the fallback text is
  // used.
  it.each([
    ['"success" false with a link', 200, { success: false, media_url: 'u/a.jpg', message: 'Quota' }, 'Exception: Quota'],
    ['"status" error', 200, { status: 'Error', media_url: 'u/a.jpg', error: 'Disk' }, 'Exception: Disk'],
    ['a link with HTTP 500', 500, { media_url: 'u/a.jpg' }, 'Exception: Upload response did not include a media URL'],
    ['no link', 200, { status: true }, 'Exception: Upload response did not include a media URL'],
  ])('refuses %s', (_case, status, body, text) => {
    // The table holds the text as a user reads it, so the "Exception: " prefix is cut before
    // comparing with the bare message. The matcher demands the whole message, whereas a plain
    // string given to toThrow would accept a part of it.
    expect(() => readUploadReply(status, JSON.stringify(body))).toThrow(expect.objectContaining({ message: text.replace('Exception: ', '') }));
  });

  it('names the HTTP status when the reply is not an object', () => {
    expect(() => readUploadReply(502, '<html>')).toThrow('Media upload failed (502)');
  });

  it('sends one multipart request with the user id, the file part and no JSON; never an empty file', async () => {
    fake.on('upload_chat_media', { body: { status: true, data: { media_url: 'uploads/chat/x.jpg' } } });
    // The size is checked before the request is built, which is why the transport's list is still
    // empty on the next line.
    await expect(uploadChatMedia('7', new Blob([]), 'a.jpg')).rejects.toThrow('The selected file is empty.');
    expect(fake.requests).toHaveLength(0);
    const link = await uploadChatMedia('7', new Blob([new Uint8Array([1, 2])]), 'IMG_1.jpg');
    expect(link).toBe(`${base}/uploads/chat/x.jpg`);
    const [request] = fake.requests;
    expect(request.headers['X-User-Id']).toBe('7');
    const form = request.body as FormData;
    expect(form.get('user_id')).toBe('7');
    const file = form.get('file') as File;
    // The part carries the given name and the two bytes of the blob; its type is the generic one
    // even though the name ends in .jpg.
    expect([file.name, file.type, file.size]).toEqual(['IMG_1.jpg', 'application/octet-stream', 2]);
  });
});

describe('the attachment send', () => {
  it('builds the direct and group bodies in order, extra fields last', () => {
    // Compared as entries because toEqual on objects ignores the order of keys, and the order is
    // what this case fixes.
    expect(Object.entries(attachmentBody(host(), 'm', 'image', { mediaUrl: 'L' }))).toEqual([
      ['action', 'send_message'],
      ['user_id', '7'],
      ['message', 'm'],
      ['message_type', 'image'],
      ['sent_via', 'mellora'],
      ['media_url', 'L'],
      ['recipient', '919876543210'],
      ['reply_to_wamid', 'w9'],
    ]);
    const group = host({ isGroup: true, groupId: '5' });
    // Without a reply target the two group fields differ: reply_to_message_id is sent as null and
    // reply_to_wamid as an empty string.
    group.reply = null;
    // Additional fields are spread over the finished body, so their message_type "card" replaces
    // the "contact" passed as the type.
    expect(attachmentBody(group, 'c', 'contact', { additionalFields: { contact_name: 'A', message_type: 'card' } })).toEqual({
      action: 'send_group_message',
      user_id: '7',
      message: 'c',
      message_type: 'card',
      sent_via: 'mellora',
      group_id: '5',
      reply_to_message_id: null,
      reply_to_wamid: '',
      contact_name: 'A',
    });
  });

  // The columns after the reply are the reply target left behind, the texts shown and the number
  // of fetches. A refused send keeps "w9" as the target and fetches nothing; HTTP 200 with a false
  // status counts as refused.
  it.each([
    ['accepted', { status: 200, body: { status: true } }, null, [], 1],
    ['refused with a message', { status: 200, body: { status: false, message: 'Blocked' } }, 'w9', ['Attachment was not sent: Exception: Blocked'], 0],
    ['a body that is not JSON', { status: 502, text: 'Bad gateway' }, 'w9', ['Attachment was not sent: Exception: Message was not sent (502)'], 0],
  ])('%s', async (_case, reply, replyAfter, shown, fetches) => {
    fake.on('send_message', reply);
    const h = host();
    await sendChatAttachment(h, 'm', 'image', { mediaUrl: 'L' });
    expect([h.reply, h.shown, h.fetches]).toEqual([replyAfter, shown, fetches]);
  });

  // The channel check comes before the body is built, so not one request leaves and the prompt is
  // the sole effect.
  it('in a group on the WhatsApp channel prompts for the group mode and sends nothing', async () => {
    const h = host({ isGroup: true, groupId: '5', currentChannel: 'whatsapp' });
    await sendChatAttachment(h, 'm', 'image');
    expect([h.shown, fake.requests.length]).toEqual([['group prompt'], 0]);
  });
});

/**
 * Defaults under which each flow can succeed, except that the pickers return nothing and no
 * contact is chosen. The location service is granted and finds a position.
 */
function deps(overrides: Partial<AttachmentDeps> = {}): AttachmentDeps & { uploads: string[] } {
  const uploads: string[] = [];
  return {
    uploads,
    pickImages: async () => [],
    reencode: async (file) => file,
    pickDocuments: async () => [],
    upload: async (_data, name) => {
      // The name is logged before a possible failure, so uploads lists attempts, not successes. A
      // name starting with "bad" makes one file of a batch fail.
      uploads.push(name);
      if (name.startsWith('bad')) throw new Error('Disk full');
      return `${base}/uploads/chat/${name}`;
    },
    location: {
      isServiceEnabled: async () => true,
      checkPermission: async (): Promise<LocationPermission> => 'granted',
      requestPermission: async () => 'granted',
      readPosition: async () => ({ latitude: 28.5, longitude: 77, accuracy: 5 }),
    },
    showLocationHelp: async () => false,
    shareContacts: async () => undefined,
    ...overrides,
  };
}

/**
 * Three bytes by default, so the file is not empty. Its content is zeros, since these tests look
 * at names and sizes.
 */
const file = (name: string, size = 3) => new File([new Uint8Array(size)], name);
const sentMessages = () => fake.bodies().map((b) => b.message);

describe('photos and documents', () => {
  beforeEach(() => fake.on('send_message', { body: { status: true } }));

  // The failure of the second photo does not stop the third: a.jpg and c.jpg are sent in the order
  // picked, and one message at the end names bad.jpg with its error.
  it('sends each picked photo in turn and reports the first failure', async () => {
    const d = deps({ pickImages: async () => [file('a.jpg'), file('bad.jpg'), file('c.jpg')] });
    const h = host();
    await pickAndSendImage(h, d, 'gallery');
    expect(sentMessages()).toEqual([`[Image]: ${base}/uploads/chat/a.jpg`, `[Image]: ${base}/uploads/chat/c.jpg`]);
    expect(h.shown).toEqual(['Some images could not be sent: bad.jpg: Exception: Disk full']);
  });

  it('checks a picture’s size before reading it; all failing reads "Could not send selected images"', async () => {
    const reencode = vi.fn(async (f: Blob) => f);
    // A plain object with a name and a size stands for the file: no 41 MB are allocated, and code
    // that tried to read it would find no methods to do so.
    const huge = { name: 'huge.jpg', size: 41 * 1024 * 1024 } as File;
    const h = host();
    await pickAndSendImage(h, deps({ pickImages: async () => [huge], reencode }), 'camera');
    expect(reencode).not.toHaveBeenCalled();
    expect(h.shown).toEqual(['Could not send selected images: huge.jpg: Exception: The picture is too large to send.']);
  });

  // Two documents are picked, yet uploads holds only report.pdf, so the second is dropped before
  // any upload.
  it('sends only the first chosen document, and refuses one too large before reading it', async () => {
    const d = deps({ pickDocuments: async () => [file('report.pdf'), file('second.pdf')] });
    await pickAndSendDocument(host(), d);
    expect([d.uploads, sentMessages()]).toEqual([['report.pdf'], [`[Document]: ${base}/uploads/chat/report.pdf`]]);

    // 10 * 1024 * 1024 bytes exceed the 9 MB named in the message. The spy on arrayBuffer proves
    // the refusal rests on the size alone.
    const big = { name: 'big.pdf', size: 10 * 1024 * 1024, arrayBuffer: vi.fn() } as unknown as File;
    const h = host();
    await pickAndSendDocument(h, deps({ pickDocuments: async () => [big] }));
    expect(big.arrayBuffer).not.toHaveBeenCalled();
    expect(h.shown).toEqual(['Could not send document: Exception: The selected document is larger than 9 MB.']);
  });
});

describe('location', () => {
  beforeEach(() => fake.on('send_message', { body: { status: true } }));

  it('sends the map link as the text and the media link', async () => {
    await sendCurrentLocation(host(), deps());
    expect(fake.bodies()[0]).toMatchObject({ message: `[Location]: ${config.mapLinkBase}28.5,77.0`, message_type: 'location', media_url: `${config.mapLinkBase}28.5,77.0` });
  });

  // The blocked and unknown rows leave requestPermission at its "granted" default, and the help
  // still shows. A position reported unavailable reads the same as services turned off, while a
  // time-out gets the general text.
  it.each<[string, Partial<LocationService>, string]>([
    ['location services off', { isServiceEnabled: async () => false }, 'Location services are turned off.'],
    ['a refused prompt', { checkPermission: async () => 'denied' as const, requestPermission: async () => 'denied' as const }, 'Location permission was denied. Allow location access to share your current position.'],
    ['a blocked permission', { checkPermission: async () => 'deniedForever' as const }, 'Location permission is blocked. Enable it in your browser or device settings before trying again.'],
    ['an unknown permission', { checkPermission: async () => 'unknown' as const }, 'This browser or device could not determine location permission.'],
    ['no position found', { readPosition: async () => Promise.reject(new PositionFailure('unavailable')) }, 'Location services are turned off.'],
    ['a time-out', { readPosition: async () => Promise.reject(new PositionFailure('timeout')) }, 'Mellora could not access your location. Check the browser or device permission and try again.'],
  ])('shows the help for %s and sends nothing', async (_case, location, reason) => {
    const reasons: string[] = [];
    // The comma expression logs the reason and answers false; each case then expects exactly one
    // help and no request.
    const d = deps({ showLocationHelp: async (r) => (reasons.push(r), false) });
    // Merged method by method, so a case replaces only the step that should fail and the others go
    // on answering as in the defaults.
    d.location = { ...d.location, ...location };
    await sendCurrentLocation(host(), d);
    expect([reasons, fake.requests.length]).toEqual([[reason], 0]);
  });
});

describe('contact cards', () => {
  beforeEach(() => fake.on('send_message', { body: { status: true } }));

  // The host's list holds only Asha. A direct chat appends the peer from contactName and phone,
  // giving two rows; a group has no single peer and stays at one.
  it('offers the peer’s own row in a direct chat only', () => {
    expect(shareChoices(host())).toEqual([
      { contact_name: 'Asha', phone_number: '919800000001' },
      { contact_name: 'Ravi', phone_number: '919876543210' },
    ]);
    expect(shareChoices(host({ isGroup: true, groupId: '5' }))).toHaveLength(1);
  });

  it('sends one card per chosen entry with its fields', async () => {
    const chosen = [
      { name: 'Meera\nX', phone: '+91 98765 43210', avatarUrl: null, about: null },
      { name: 'Asha', phone: '919800000001', avatarUrl: null, about: null },
    ];
    await shareContact(host(), deps({ shareContacts: async () => chosen }));
    // The cleaned name goes into both the text and contact_name, so "Meera\nX" reads "Meera X" in
    // each. The last column checks that the media_url key is absent, not merely null.
    expect(fake.bodies().map((b) => [b.message, b.message_type, b.contact_name, b.contact_phone, 'media_url' in b])).toEqual([
      ['📇 [Contact Card]\nName: Meera X\nPhone: +91 98765 43210', 'contact', 'Meera X', '+91 98765 43210', false],
      ['📇 [Contact Card]\nName: Asha\nPhone: 919800000001', 'contact', 'Asha', '919800000001', false],
    ]);
  });
});

/**
 * Logs every recorder call in order, so a test can tell a recording that was stopped from one that
 * was cancelled.
 */
function fakeRecorder(options: { permission?: boolean; recorded?: File | null } = {}) {
  const calls: string[] = [];
  const recorder: AudioRecorder = {
    hasPermission: async () => (calls.push('permission'), options.permission ?? true),
    start: async (name) => void calls.push(`start ${name}`),
    stop: async () => {
      calls.push('stop');
      // Leaving the option out and passing null differ: undefined yields a nine-byte file, null a
      // recording that produced none.
      const recorded = options.recorded === undefined ? new File([new Uint8Array(9)], 'mello_voice_1.webm') : options.recorded;
      return recorded === null ? null : { name: recorded.name, file: recorded };
    },
    cancel: async () => void calls.push('cancel'),
    dispose: () => void calls.push('dispose'),
  };
  return { recorder, calls };
}

describe('voice notes', () => {
  beforeEach(() => {
    // The second counter runs on a timer; fake time lets a test pass two seconds at once and get
    // exactly 2.
    vi.useFakeTimers();
    fake.on('send_message', { body: { status: true } });
  });
  afterEach(() => vi.useRealTimers());

  it('records, counts whole seconds and sends once; a second press while recording is ignored', async () => {
    const { recorder, calls } = fakeRecorder();
    const uploads: string[] = [];
    const voice = new VoiceNoteRecorder(recorder, async (_d, name) => (uploads.push(name), `${base}/uploads/chat/v.webm`), async () => undefined);
    const h = host();
    // Both presses start before the permission has been answered, and a third follows during the
    // recording. The log below still has one "permission" and one "start".
    await Promise.all([voice._handleMicPress(h), voice._handleMicPress(h)]);
    await voice._handleMicPress(h);
    vi.advanceTimersByTime(2000);
    expect([voice._isRecording, voice._recordingSeconds]).toEqual([true, 2]);
    await voice._finishVoiceNote(h);
    // The second finish finds no recording under way: the log has a single "stop", and there is
    // one upload and one message.
    await voice._finishVoiceNote(h);
    // Three more seconds pass after the finish, and the counter must still read 2, which shows
    // that the timer was really cleared.
    vi.advanceTimersByTime(3000);
    expect(calls).toEqual(['permission', 'start mello_voice_1700000000000', 'stop']);
    expect([voice._isRecording, voice._recordingSeconds, voice._recordingTimer]).toEqual([false, 2, null]);
    // The upload is named from the host's clock, not after the recorded file, which was
    // mello_voice_1.webm.
    expect(uploads).toEqual(['voice_1700000000000.webm']);
    expect(sentMessages()).toEqual([`[Audio]: ${base}/uploads/chat/v.webm`]);
  });

  it('cancelling never uploads', async () => {
    const { recorder, calls } = fakeRecorder();
    const upload = vi.fn();
    const voice = new VoiceNoteRecorder(recorder, upload);
    const h = host();
    await voice._handleMicPress(h);
    await voice._cancelVoiceNote(h);
    expect([calls.at(-1), voice._isRecording, upload.mock.calls.length, fake.requests.length]).toEqual(['cancel', false, 0, 0]);
  });

  // The channel is refused with the warning alone, the microphone with an error text; in both the
  // recording flag stays false.
  it.each([
    ['the WhatsApp channel', { currentChannel: 'whatsapp' }, {}, ['meta warning'], false],
    ['a refused microphone', {}, { permission: false }, ['Could not start voice recording: Exception: Microphone permission was not granted.'], false],
  ])('on %s does not record', async (_case, hostOverrides, recorderOptions, shown, recording) => {
    const { recorder } = fakeRecorder(recorderOptions);
    const voice = new VoiceNoteRecorder(recorder, vi.fn());
    const h = host(hostOverrides);
    await voice._handleMicPress(h);
    expect([h.shown, voice._isRecording]).toEqual([shown, recording]);
  });

  // The recorder hands back null on stop. The recording state must end all the same, or the bar
  // would stay open with nothing left to finish.
  it('a recording without a file closes the bar and says so', async () => {
    const { recorder } = fakeRecorder({ recorded: null });
    const voice = new VoiceNoteRecorder(recorder, vi.fn(), async () => undefined);
    const h = host();
    await voice._handleMicPress(h);
    await voice._finishVoiceNote(h);
    expect([voice._isRecording, h.shown]).toEqual([false, ['Could not send voice message: Exception: The recording did not produce an audio file.']]);
  });
});
