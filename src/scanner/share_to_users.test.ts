/*
 * Runs the whole share flow against a fake transport and checks what leaves for the service, what
 * the page is told and what the user sees. Each test sets the fake replies with service(), builds
 * a scanner state with scannerFixture(), starts a share directly or through the bridge, and then
 * reads the recorded requests and calls. The transport and the preferences are global, so they are
 * set up per test and dropped afterwards. The cases cover the number rules, the order of sends,
 * the error count, the paid template, the balance and the ways a run ends early.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../main/config';
import { setAppPreferences } from '../main/prefs';
import { createMemoryPreferences } from '../platform/preferences';
import { setTransport } from '../main/network/request';
import { FakeTransport, type FakeReply } from '../test/fake_transport';
import { PNG_DATA_URL, scannerFixture } from './scanner_test_fixture';
import { shareRecipients, shareSummary } from './share_to_users';

beforeEach(() => setAppPreferences(createMemoryPreferences({ user_id: '7', auth_token: 'tok' })));
// Both are module-wide settings; left in place, one test's replies and signed-in user would reach
// the next test.
afterEach(() => {
  setTransport(null);
  setAppPreferences(null);
});

const IMAGE = { name: 'a.png', data_url: PNG_DATA_URL };
const PDF = { name: 'b.pdf', mime_type: 'application/pdf', base64: 'JVBERg==' };

/**
 * The send reply is a function of the request body, so a test can answer by recipient or by mode.
 * The default upload link is relative, which makes the tests cover its resolution against the
 * service address as well.
 */
function service(send: (body: Record<string, unknown>) => FakeReply = () => ({ body: { status: true } }), upload?: FakeReply) {
  const fake = new FakeTransport()
    .on('upload_chat_media', upload ?? { body: { status: true, data: { media_url: '/uploads/x.jpg' } } })
    .on('send_message', send);
  setTransport(fake.transport);
  return fake;
}

/**
 * Leaves out other requests, so an expected empty list means that no message went out, even if
 * uploads did.
 */
const sends = (fake: FakeTransport) => fake.bodies().filter((body) => body.action === 'send_message');

describe('recipients and summaries', () => {
  it('keeps numbers of 7 digits or more, trimmed, without repeats', () => {
    // '12345' has 5 digits and is dropped. The two spaced numbers are equal once trimmed, so one
    // stays. '919876543210' has the same digits but is a different text, so it is kept too. The
    // number 9123456 inside an object comes out as text with exactly 7 digits.
    expect(shareRecipients({ recipients: ['12345', ' +91 98765 43210 ', '+91 98765 43210', '919876543210', { phone_number: 9123456 }] })).toEqual([
      '+91 98765 43210',
      '919876543210',
      '9123456',
    ]);
    expect(shareRecipients({ recipient_numbers: 'x' })).toEqual([]);
  });

  it.each([
    [6, 0, 'Sent 6 files successfully.'],
    [1, 0, 'Sent 1 file successfully.'],
    [1, 1, 'Sent 1 file; 1 delivery error.'],
    [0, 3, 'Sent 0 files; 3 delivery errors.'],
  ])('%i sent, %i errors', (sent, errors, text) => {
    expect(shareSummary(sent, errors)).toBe(text);
  });
});

describe('sending scans to users', () => {
  it('sends each file to each member, in order, after one upload per file', async () => {
    const fake = service();
    const f = scannerFixture();
    // Three recipients and two files give 3 × 2 = 6 messages, yet just two uploads, since the
    // uploaded links are reused.
    await f.state.shareToUsers(JSON.stringify({ recipients: ['1111111', '2222222', '3333333'], files: [IMAGE, PDF] }));
    expect(fake.requests.filter((r) => r.url.includes('upload_chat_media'))).toHaveLength(2);
    const posts = sends(fake);
    expect(posts.map((p) => [p.recipient, p.message_type])).toEqual([
      ['1111111', 'image'],
      ['1111111', 'document'],
      ['2222222', 'image'],
      ['2222222', 'document'],
      ['3333333', 'image'],
      ['3333333', 'document'],
    ]);
    expect(posts[0]).toMatchObject({
      sent_via: 'mellora',
      media_url: `${config.serviceBaseUrl}/uploads/x.jpg`,
      message: `[Image]: ${config.serviceBaseUrl}/uploads/x.jpg\nScanned with Mello Cam Scanner`,
      mime_type: 'image/png',
    });
    expect(f.messages).toEqual(['Sent 6 files successfully.']);
    expect(f.lastCall('shareFinished')).toBe('Sent 6 files successfully.');
    // The full list in order: every upload comes before the first recipient check, and a run
    // without a combined PDF has no status for one.
    expect(f.calls.filter((c) => c.fn === 'setStatus').map((c) => c.value)).toEqual([
      'Preparing scanned files…',
      'Uploading scan 1 of 2…',
      'Uploading scan 2 of 2…',
      'Checking recipient 1 of 3…',
      'Checking recipient 2 of 3…',
      'Checking recipient 3 of 3…',
    ]);
    expect(f.state._busy).toBe(false);
  });

  it('counts an unanswered membership once, and a member whose window is closed once per file', async () => {
    // The refusal arrives with HTTP status 200, so the flag in the body has to decide, not the
    // status code.
    const fake = service((body) =>
      body.recipient === '2222222' ? { status: 200, body: { status: false, window_closed: true } } : { body: { status: true } },
    );
    // Keys that look like whole numbers are listed in ascending order by Object.keys, which here
    // matches the order written.
    const answers: Record<string, boolean | null> = { '1111111': null, '2222222': true, '3333333': true };
    const f = scannerFixture({ platform: { checkMembership: async (_user, phone) => answers[phone] } });
    await f.state.shareToUsers(JSON.stringify({ recipients: Object.keys(answers), files: [IMAGE, IMAGE] }));
    expect(sends(fake).map((p) => p.recipient)).toEqual(['2222222', '2222222', '3333333', '3333333']);
    // The unanswered check adds 1 error and sends nothing. The member with the closed window fails
    // for both files, which adds 2. The third recipient gets both files, so the result is 2 sent
    // and 3 errors.
    expect(f.lastCall('shareFinished')).toBe('Sent 2 files; 3 delivery errors.');
  });

  // The two sides of the price limit: 0.9 is just enough for a template, while 0.89 stays below it
  // even with the small rounding allowance.
  it.each([
    [0.9, true],
    [0.89, false],
  ])('a non-member with a closed window and ₹%f: template sent %s', async (balance, templated) => {
    const fake = service((body) =>
      body.mode === 'template' ? { body: { status: true } } : { status: 200, body: { status: false, window_closed: true } },
    );
    const f = scannerFixture({ balance, platform: { checkMembership: async () => false } });
    await f.state.shareToUsers(JSON.stringify({ recipients: ['5555555'], files: [IMAGE] }));
    const posts = sends(fake);
    if (templated) {
      // The refused plain message is posts[0] and the template follows as posts[1], carrying the
      // same text as its variable.
      expect(posts[1]).toMatchObject({ sent_via: 'whatsapp', mode: 'template', template_name: 'chatting', var1: posts[0].message });
      // A template reply without a balance makes the home fetch the wallet again.
      expect(f.reloadBalance).toHaveBeenCalledTimes(1);
      expect(f.lastCall('shareFinished')).toBe('Sent 1 file successfully.');
    } else {
      // The first message was tried and refused; no template request may follow it.
      expect(posts).toHaveLength(1);
      expect(f.platform.showInsufficientBalance).toHaveBeenCalledTimes(1);
      expect(f.lastCall('shareFinished')).toBe('Insufficient balance, kindly recharge your wallet.');
      // The dialog has already told the user, so no second notice is shown; just the page hears
      // the reason.
      expect(f.messages).toEqual([]);
    }
  });

  it('applies a returned balance to the one wallet and does not reload it after a plain send', async () => {
    // The balance comes as text, '4.10', and has to end up as the number 4.1.
    service(() => ({ body: { status: true, new_balance: '4.10' } }));
    const f = scannerFixture({ balance: 5 });
    await f.state.shareToUsers(JSON.stringify({ recipients: ['1111111'], files: [IMAGE] }));
    expect(f.wallet.balance).toBe(4.1);
    // The scanner's own figure follows the wallet, so the two can't drift apart.
    expect(f.state._scannerBalance).toBe(4.1);
    expect(f.reloadBalance).not.toHaveBeenCalled();
  });

  // Each row gives the request, an optional upload reply and the exact text for the page. In the
  // combined PDF row the plain file is uploaded before the missing image is noticed, so "nothing
  // sent" refers to messages, not uploads. The "data" row shows that a link beside a data object
  // doesn't count.
  it.each([
    ['a combined PDF of no images', { recipients: ['1111111'], files: [PDF], includePdf: true }, undefined, 'Could not share scans: FormatException: A combined PDF requires at least one scanned image'],
    ['no valid recipient', { recipients: ['12345'], files: [IMAGE] }, undefined, 'Could not share scans: FormatException: Select at least one valid recipient number'],
    ['no files', { recipients: ['1111111'] }, undefined, 'Could not share scans: FormatException: Add at least one scanned page first'],
    ['an upload answered by an HTML error page', { recipients: ['1111111'], files: [IMAGE] }, { status: 500, text: '<html>oops</html>' }, 'Could not share scans: Exception: Scanner upload failed (500)'],
    ['a "data" object without a link', { recipients: ['1111111'], files: [IMAGE] }, { body: { status: true, media_url: '/uploads/top.jpg', data: { id: 1 } } }, 'Could not share scans: FormatException: The upload response did not include a file URL'],
    ['a list in place of a request', [], undefined, 'Could not share scans: FormatException: Invalid share request'],
  ])('stops on %s before anything is sent', async (_label, request, upload, text) => {
    const fake = service(undefined, upload as FakeReply | undefined);
    const f = scannerFixture();
    await f.state.shareToUsers(JSON.stringify(request));
    expect(sends(fake)).toEqual([]);
    expect(f.lastCall('shareFinished')).toBe(text);
    // The notice and the page get the same reason with a slightly different lead-in.
    expect(f.messages).toEqual([text.replace('Could not share scans: ', 'Could not share scanned files: ')]);
    expect(f.state._busy).toBe(false);
  });

  it('refuses a second send while one runs', async () => {
    service();
    const f = scannerFixture();
    // Set by hand to stand for a run that is still going. The request then goes through the
    // bridge, as a page's would, and the page must get an end for it too.
    f.state._busy = true;
    await f.send({ action: 'shareToUsers', recipients: ['1111111'], files: [IMAGE] });
    expect(f.messages).toEqual(['Another scanner operation is still in progress.']);
    expect(f.lastCall('shareFinished')).toBe('Another scanner operation is still in progress.');
  });

  it('stops silently when the screen closes during a membership check', async () => {
    const fake = service();
    const f = scannerFixture({
      platform: {
        // Reads f only when the check runs, by which time the fixture exists. It answers true, so
        // a closed screen is the one thing that can stop the send.
        checkMembership: async () => {
          f.state.dispose();
          return true;
        },
      },
    });
    await f.state.shareToUsers(JSON.stringify({ recipients: ['1111111'], files: [IMAGE] }));
    expect(sends(fake)).toEqual([]);
    expect(f.messages).toEqual([]);
  });

  it('sends saved scans from the gallery store', async () => {
    const fake = service();
    const f = scannerFixture();
    // Saves one scan first, so that the gallery has an item whose id the share request can name.
    await f.send({ action: 'recordEditedFile', name: 'p.png', data_url: PNG_DATA_URL });
    const [item] = (await f.state.deps.store.items()).items;
    // The id is given twice but yields one file. The phone is trimmed, and the empty recipient is
    // dropped for having no digits.
    await f.send({ action: 'shareGalleryToUsers', galleryIds: [item.id, item.id], recipients: [{ phone: ' 1111111 ' }, ''] });
    expect(sends(fake).map((p) => [p.recipient, p.mime_type])).toEqual([['1111111', 'image/png']]);
    expect(f.lastCall('shareFinished')).toBe('Sent 1 file successfully.');
  });
});
