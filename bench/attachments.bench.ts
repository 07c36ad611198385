// Attachments and the contact picker: ten 12-megapixel photos picked at once
// (the time from the pick to the last upload started, and the JS heap while
// they are encoded again one at a time), and the picker over 2,000 phone
// contacts and 1,000 chat rows (the time to its first rows, and the
// registration checks sent while scrolling).
import type { Page } from '@playwright/test';
import {
  actionOf,
  mb,
  ms,
  openPhonePage,
  PageMetrics,
  registerUser,
  seedChats,
  sendMessage,
  signInViaUi,
  sleep,
  type BenchContext,
  type BenchLine,
  type BenchModule,
} from './lib';

/**
 * Runs two browser benches one after the other and returns their lines in one list, the photo
 * lines first. Each registers its own user, drives the app through its UI on a page of its own,
 * and closes that page's context even when a step throws. Figures come from the bench's side:
 * request listeners count or time the service actions, and a sampling loop follows the heap. The
 * order of steps matters in both, because listeners and baselines have to be in place before the
 * action they measure and after the setup they leave out.
 */
const PHOTOS = 10;
const PHOTO_WIDTH = 4000;
const PHOTO_HEIGHT = 3000;
const HEAP_TARGET_BYTES = 150 * 1_048_576;
const PICK_TARGET_MS = 15_000;
const CHAT_ROWS = 1_000;
const PHONE_CONTACTS = 2_000;
const FIRST_ROWS_TARGET_MS = 500;
const SCROLL_SCREENS = 20;

let phoneCounter = 0;
/**
 * Ten characters: "97", seven digits of the clock and one digit of the counter. With 12345 ms left
 * by the modulo, the first call gives 9700123451. The counter keeps two numbers made in the same
 * millisecond apart; the three calls here stay within its single digit.
 */
const benchPhone = (): string => `97${String(Date.now() % 10_000_000).padStart(7, '0')}${++phoneCounter}`.slice(0, 10);

/** One 12-megapixel JPEG made in the page, as a camera would give it (a smooth picture with some detail). */
async function makePhoto(page: Page): Promise<Buffer> {
  // The result of evaluate has to be serialisable, so the JPEG leaves the page as base64 text and
  // becomes a Buffer again here in Node.
  const base64 = await page.evaluate(
    async ([width, height]) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D context');
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#3a6ea5');
      gradient.addColorStop(1, '#f2c14e');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      // Position, radius and hue depend on i alone, so the picture is drawn the same way at each
      // run. For i = 5 the centre is (985, 65), the radius 45 and the hue 185.
      for (let i = 0; i < 400; i += 1) {
        context.fillStyle = `hsl(${(i * 37) % 360} 60% 50% / 0.4)`;
        context.beginPath();
        context.arc((i * 997) % width, (i * 613) % height, 40 + (i % 90), 0, Math.PI * 2);
        context.fill();
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Spreading the whole array would pass millions of arguments to one call and can exceed the
      // engine's limit, hence slices of 32,768 bytes. btoa needs this form, one character per
      // byte.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [PHOTO_WIDTH, PHOTO_HEIGHT],
  );
  return Buffer.from(base64, 'base64');
}

async function photoBench(ctx: BenchContext): Promise<BenchLine[]> {
  const sender = await registerUser(ctx.baseUrl, 'Bench Sender', benchPhone());
  const peer = await registerUser(ctx.baseUrl, 'Bench Peer', benchPhone());
  // This message gives the sender a chat with the peer, whose row is tapped below.
  await sendMessage(ctx.baseUrl, peer, sender.phone, 'Hello');
  const page = await openPhonePage(ctx);
  try {
    await signInViaUi(page, sender);
    await page.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name: 'Bench Peer' }).click();
    await page.getByRole('heading', { name: 'Bench Peer' }).waitFor();
    const photo = await makePhoto(page);
    const metrics = await PageMetrics.open(page);
    await sleep(500);
    // Read after the photo is made and the conversation is open, so neither counts towards the
    // rise.
    const baseline = await metrics.heapAfterGc();

    const uploadsStarted: number[] = [];
    page.on('request', (request) => {
      if (actionOf(request) === 'upload_chat_media') uploadsStarted.push(Date.now());
    });
    let peak = baseline;
    let sampling = true;
    // Runs beside the steps below and is awaited only after the flag is cleared. Readings are at
    // least 25 ms apart and may include garbage not yet collected.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, (await metrics.read()).JSHeapUsedSize ?? 0);
        await sleep(25);
      }
    })();

    // The wait starts before the taps, otherwise the chooser could open with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attach' }).click();
    await page.getByRole('button', { name: 'Gallery', exact: true }).click();
    const files = Array.from({ length: PHOTOS }, (_, i) => ({ name: `IMG_${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: photo }));
    const picked = Date.now();
    await (await chooser).setFiles(files);
    const deadline = Date.now() + 120_000;
    // Running out of time doesn't throw: the loop ends and the figures report how many uploads did
    // start.
    while (uploadsStarted.length < PHOTOS && Date.now() < deadline) await sleep(20);
    sampling = false;
    // Lets a reading still under way finish before the metrics are closed.
    await sampler;
    await metrics.close();
    // NaN compares false with any target, so a count other than ten marks the line as not met.
    const toLast = uploadsStarted.length === PHOTOS ? uploadsStarted[PHOTOS - 1] - picked : Number.NaN;
    const above = peak - baseline;
    return [
      {
        name: `${PHOTOS} photos of 12 MP: pick to last upload started`,
        figures: [ms(toLast), `${mb(photo.length)} each`, `${uploadsStarted.length} uploads started`],
        target: `under ${PICK_TARGET_MS / 1000} s`,
        met: toLast < PICK_TARGET_MS,
      },
      {
        name: `${PHOTOS} photos of 12 MP: peak JS heap above the conversation's`,
        figures: [mb(above), `conversation ${mb(baseline)}`, `peak ${mb(peak)}`],
        target: `under ${mb(HEAP_TARGET_BYTES)}`,
        met: above < HEAP_TARGET_BYTES,
      },
    ];
  } finally {
    await page.context().close();
  }
}

/** A Contact Picker that hands over this many contacts, as Chrome on Android would. */
function contactPickerScript(count: number): string {
  // The count is written into the script's text here, since the script runs in the page and can't
  // see this scope. Contact 7 becomes "Contact 0007" with +91 8810000007, so names and numbers are
  // all distinct.
  return `(() => {
    const picked = Array.from({ length: ${count} }, (_, i) => ({
      name: ['Contact ' + String(i).padStart(4, '0')],
      tel: ['+91 88' + String(10000000 + i).slice(-8)],
    }));
    Object.defineProperty(navigator, 'contacts', { value: { select: async () => picked }, configurable: true });
  })();`;
}

async function pickerBench(ctx: BenchContext): Promise<BenchLine[]> {
  const user = await registerUser(ctx.baseUrl, 'Bench Picker', benchPhone());
  await seedChats(ctx.baseUrl, user.id, CHAT_ROWS, 1);
  const page = await openPhonePage(ctx);
  // Init scripts apply to documents loaded after they are added, so this comes before the sign-in.
  await page.context().addInitScript({ content: contactPickerScript(PHONE_CONTACTS) });
  try {
    await signInViaUi(page, user);
    await page.getByRole('list', { name: 'Chats' }).getByRole('listitem').first().waitFor();
    // The contacts are imported once; the picker reads the kept ones at each load.
    await page.getByRole('button', { name: 'New chat' }).click();
    await page.getByRole('button', { name: 'Import phone contacts' }).click();
    await page.getByText('Contact 0000').waitFor({ timeout: 30_000 });
    await page.goBack();
    await page.getByRole('button', { name: 'New chat' }).waitFor();

    // Counting starts after the import, which leaves out checks sent during that first visit to
    // the picker.
    let checks = 0;
    page.on('request', (request) => {
      if (actionOf(request) === 'check_mellora_user') checks += 1;
    });
    const started = Date.now();
    await page.getByRole('button', { name: 'New chat' }).click();
    await page.getByRole('list', { name: 'Contacts' }).getByRole('listitem').first().waitFor();
    const firstRows = Date.now() - started;
    const total = await page.evaluate(() => document.querySelector('[data-testid="contact-list"]')?.scrollHeight ?? 0);
    // Gives the checks set off by the opening time to be sent before they are noted as the "at
    // open" figure.
    await sleep(1_000);
    const atStart = checks;
    // Keyed by the row's text, so a row still on screen after a scroll step isn't counted twice
    // while its text stays the same.
    const shown = new Set<string>();
    const collect = async () => {
      for (const text of await page.getByRole('list', { name: 'Contacts' }).getByRole('listitem').allInnerTexts()) shown.add(text);
    };
    await collect();
    for (let i = 0; i < SCROLL_SCREENS; i += 1) {
      // Wheel events go to whatever lies under the pointer, so it is placed over the page's
      // content first.
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 700);
      await sleep(120);
      await collect();
    }
    // Checks sent late for the last rows still count.
    await sleep(1_500);
    // Takes 72 px per entry: a scroll height of 216,000 gives 3,000. It is only printed and
    // doesn't affect the verdict.
    const entries = Math.round(total / 72);
    return [
      {
        name: `picker over ${PHONE_CONTACTS} contacts and ${CHAT_ROWS} chats: first rows`,
        figures: [ms(firstRows), `${entries} entries`],
        target: `under ${FIRST_ROWS_TARGET_MS} ms`,
        met: firstRows < FIRST_ROWS_TARGET_MS,
      },
      {
        name: 'picker: registration checks sent (only rows on screen)',
        figures: [`${atStart} at open`, `${checks} after ${SCROLL_SCREENS} screens`, `${shown.size} rows shown`],
        target: 'no more checks than rows shown',
        met: checks <= shown.size,
      },
    ];
  } finally {
    await page.context().close();
  }
}

const attachments: BenchModule = {
  name: 'attachments',
  async run(ctx) {
    // The second bench starts once the first has closed its page, so their loads don't mix.
    return [...(await photoBench(ctx)), ...(await pickerBench(ctx))];
  },
};

export default attachments;
