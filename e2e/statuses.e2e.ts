/*
 * Drives the status feature on emulated phones, from posting through playback to view counts and
 * deletion. The longer test signs two users in at once, each in a separate browser context, and
 * hands the lead back and forth: one user's posts must be watched on the other phone before a view
 * can be counted on the first. Its steps therefore build on each other and cannot be reordered
 * freely. The shorter test posts over the API instead, which takes it straight to the touch
 * gestures of the story player.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, makeUser, PHONE, sendAs, signInAs, test } from './fixtures';

// A small red square, as a phone's gallery would hand it over.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGO4YyNHEmIY1TCqYfhqAACM5TYQSp+qIgAAAABJRU5ErkJggg==',
  'base64',
);

const strip = (page: Page) => page.getByRole('list', { name: 'Status updates' });

/**
 * Leaves the signed-in user with two active statuses, the text first and the photo second. The
 * test below relies on that order when the stories play, and on the count when one is deleted. The
 * user must start with none, because the first count expected here is 1.
 */
async function postStatuses(page: Page) {
  await page.getByRole('button', { name: 'Status Updates' }).tap();
  await expect(page.getByRole('heading', { name: 'Status Updates' })).toBeVisible();
  await expect(page.getByText('Tap to add status update (lasts 24h)')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Text Status' }).tap();
  const dialog = page.getByRole('dialog', { name: 'New Text Status' });
  await dialog.getByRole('textbox', { name: 'Status text' }).fill('Good morning');
  // The colour choices are named by their hex codes. This one is checked again on the other phone,
  // as the background of the playing story.
  await dialog.getByRole('radio', { name: '#D81B60' }).tap();
  await expect(dialog.getByRole('radio', { name: '#D81B60' })).toHaveAttribute('aria-checked', 'true');
  await dialog.getByRole('button', { name: 'Post Status' }).tap();
  await expect(page.getByText('Status posted for 24 hours!')).toBeVisible();
  await expect(page.getByText('1 active update(s) • Tap to view')).toBeVisible();

  await page.getByRole('button', { name: 'Add status' }).tap();
  // The wait starts before the tap and is awaited after it. Started later, it could miss a chooser
  // that opens at once; awaited earlier, it would hold up the very tap that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose Photo from Gallery' }).tap();
  await (await chooser).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: PHOTO });
  const caption = page.getByRole('dialog', { name: 'Add Photo Status' });
  await caption.getByRole('textbox', { name: 'Caption (optional)' }).fill('Sunset');
  await caption.getByRole('button', { name: 'Post' }).tap();
  await expect(page.getByText('Photo status posted for 24 hours!')).toBeVisible();
  await expect(page.getByText('2 active update(s) • Tap to view')).toBeVisible();
}

test('statuses: posted, watched as stories, their views seen and one deleted; the banner saves the number', async ({ page: a, browser, baseURL, request }) => {
  // Two phones are driven in turn and the stories are waited out in real time, hence the generous
  // limit.
  test.setTimeout(90_000);
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  // This message gives Ravi the chat he opens near the end, where its text is looked for again.
  await sendAs(request, asha, ravi.phone, 'Hello Ravi');

  // Ravi on a phone of his own.
  const ravisPhone = await browser.newContext({ baseURL, ...PHONE });
  // A separate context has its own storage, so both users can stay signed in side by side.
  const b = await ravisPhone.newPage();

  await signInAs(a, asha);
  await postStatuses(a);

  // Ravi's strip shows Asha with the ring of something new.
  await signInAs(b, ravi);
  const ashaTile = strip(b).getByRole('button', { name: 'Asha, new updates' });
  await expect(ashaTile).toBeVisible();
  await expectAccessible(b, { include: '[aria-label="Status updates"]' });
  await ashaTile.tap();

  // The stories play and move on by themselves: the pink text, then the photo, then back home.
  const story = b.getByRole('main', { name: 'Status of Asha' });
  await expect(story.getByText('Good morning')).toBeVisible();
  // The browser reports colours in decimal: D8 is 216, 1B is 27 and 60 is 96.
  await expect(story).toHaveCSS('background-color', 'rgb(216, 27, 96)');
  await expectAccessible(b);
  // Nothing is tapped here, so the photo appears only if the player moves on by itself. The
  // timeout has to outlast the playing time of the text story.
  await expect(story.getByRole('img', { name: 'Sunset' })).toBeVisible({ timeout: 8_000 });
  await expect(story.getByText('Sunset', { exact: true })).toBeVisible();
  await expect(strip(b)).toBeVisible({ timeout: 8_000 });
  await expect(strip(b).getByRole('button', { name: 'Asha, viewed' })).toBeVisible();

  // Asha sees who viewed the text status, then deletes it.
  await a.getByRole('button', { name: 'Refresh' }).tap();
  await a.getByRole('button', { name: /^My Status/ }).tap();
  const own = a.getByRole('main', { name: 'Status of My Status' });
  // Ravi has watched once, so the count is 1 and the sheet must name him.
  await own.getByRole('button', { name: '1 views' }).tap();
  const sheet = a.getByRole('presentation').filter({ hasText: 'Viewed by 1' });
  await expect(sheet.getByText('Ravi')).toBeVisible();
  await expectAccessible(a);
  // Going back must close the sheet alone and leave the story under it, still on the text status,
  // which is the one the next step deletes.
  await a.goBack();
  await expect(sheet).toBeHidden();
  await expect(own.getByText('Good morning')).toBeVisible();
  await own.getByRole('button', { name: 'Delete status' }).tap();
  // With the text gone the player stays open on the photo, and the position reads 1 of 1.
  await expect(own.getByRole('img', { name: 'Sunset' })).toBeVisible();
  await expect(own.getByRole('group', { name: 'Status 1 of 1' })).toBeVisible();
  await a.goBack();
  await expect(a.getByText('1 active update(s) • Tap to view')).toBeVisible();

  // Ravi saves Asha's number from the banner: it goes, and the chat takes the saved name.
  await b.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name: 'Asha', exact: true }).tap();
  await expect(b.getByText('Not in your contacts')).toBeVisible();
  await expectAccessible(b, { include: '[aria-label="Unsaved contact"]' });
  await b.getByRole('button', { name: 'Save Contact' }).tap();
  const save = b.getByRole('dialog');
  await save.getByRole('textbox', { name: 'Contact Name' }).fill('Asha Didi');
  await save.getByRole('button', { name: 'Save' }).tap();
  await expect(b.getByText('Saved "Asha Didi" to Mellora!')).toBeVisible();
  await expect(b.getByText('Not in your contacts')).toBeHidden();
  await expect(b.getByRole('heading', { name: 'Asha Didi' })).toBeVisible();

  // Her profile photo: none is set.
  await b.getByRole('button', { name: 'More options' }).tap();
  await b.getByRole('menuitem', { name: 'View Profile Photo' }).tap();
  await expect(b.getByRole('heading', { name: 'Asha Didi' })).toBeVisible();
  await expect(b.getByText('No profile photo set')).toBeVisible();
  await expectAccessible(b);
  await b.goBack();
  await expect(b.getByRole('list', { name: 'Messages' }).getByText('Hello Ravi')).toBeVisible();

  await ravisPhone.close();
});

test('a finger steps through the stories and holds one still', async ({ page, request }) => {
  const meera = await makeUser(request, 'Meera');
  const ravi = await makeUser(request, 'Ravi');
  await sendAs(request, meera, ravi.phone, 'Hi');
  // Each post is awaited before the next, which fixes the order the taps below depend on.
  for (const caption of ['First news', 'Second news']) {
    const posted = await request.post('/api/app_api.php', {
      headers: { Authorization: `Bearer ${meera.token}` },
      data: { action: 'post_status', user_id: String(meera.id), media_type: 'text', caption, bg_color: '#1E88E5' },
    });
    expect(posted.ok()).toBe(true);
  }
  await signInAs(page, ravi);
  await strip(page).getByRole('button', { name: 'Meera, new updates' }).tap();
  const story = page.getByRole('main', { name: 'Status of Meera' });
  await expect(story.getByText('First news')).toBeVisible();
  const box = (await story.boundingBox())!;
  // Turns a share of the story's width into a point at half its height. For a story 400 wide
  // starting at x 0, a share of 0.8 gives x 320.
  const at = (share: number) => ({ x: box.x + box.width * share, y: box.y + box.height / 2 });

  // A tap near the right edge steps forward, one near the left edge steps back.
  await page.touchscreen.tap(at(0.8).x, at(0.8).y);
  await expect(story.getByText('Second news')).toBeVisible();
  await page.touchscreen.tap(at(0.1).x, at(0.1).y);
  await expect(story.getByText('First news')).toBeVisible();

  // Press and hold: the bar stands still until the finger lifts.
  const finger = await page.context().newCDPSession(page);
  const bar = story.locator('[data-progress]');
  // A touchscreen tap presses and lifts in one go, so a hold needs raw touch events over the
  // Chromium DevTools session.
  await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0.6)] });
  // Gives the player time to take the press as a hold before the bar is read. The two readings, 2
  // seconds apart, must then match exactly.
  await page.waitForTimeout(800);
  const held = Number(await bar.getAttribute('data-progress'));
  await page.waitForTimeout(2_000);
  expect(Number(await bar.getAttribute('data-progress'))).toBe(held);
  // A touch end carries an empty list of points. Lifting after a hold must not count as a tap, so
  // the first story stays on screen.
  await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(story.getByText('First news')).toBeVisible();
  await expect.poll(async () => Number(await bar.getAttribute('data-progress'))).toBeGreaterThan(held);

  await page.goBack();
  await expect(strip(page)).toBeVisible();
});
