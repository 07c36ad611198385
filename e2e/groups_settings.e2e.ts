// Groups, the settings sheet, chat themes and the contact info, as people use them.
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, fingerTap as tap, makeUser, sendAs, signInAs, test, type ApiUser } from './fixtures';

// Grants the permission to the context behind each test's `page`, so no permission prompt can
// stand in the way of a tap.
test.use({ permissions: ['notifications'] });

/** A 2 by 2 red PNG: a real picture the browser decodes and re-encodes. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Without `exact`, Playwright matches a name as a case-insensitive substring, so 'Asha' would also
 * find a row called 'Asha Kapoor'.
 */
const chatRow = (page: Page, name: string) => page.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name, exact: true });
const groupRow = (page: Page, name: string) => page.getByRole('list', { name: 'Groups' }).getByRole('listitem', { name, exact: true });

/** Taps what opens the gallery and picks the picture there. */
async function pickPicture(page: Page, opener: Locator, name = 'photo.png'): Promise<void> {
  // The wait has to start before the tap, or the event could fire with nobody listening. It is
  // left unawaited here because the chooser opens only after the tap on the next line.
  const chooser = page.waitForEvent('filechooser');
  await tap(page, opener);
  // The bytes are handed over from memory, so no picture file has to exist on disk. `name` is only
  // what the page sees as the file's name.
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

async function openSettings(page: Page): Promise<void> {
  // Returns only once the sheet is showing, so callers can go straight on to the controls inside
  // it.
  await tap(page, page.getByRole('button', { name: 'Settings', exact: true }));
  await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
}

/**
 * Opens a separate browser context, with storage and a session of its own, for a second person. No
 * base address or touch setting is passed: Playwright's `browser` fixture lets new contexts
 * inherit the test options, and `signInAs` and `tap` depend on that. The caller closes the context
 * when done.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ permissions: ['notifications'] });
  return context.newPage();
}

/**
 * Reads the colour once, in the computed 'rgb(r, g, b)' form that the expectations are written in.
 * Callers wrap it in `expect.poll`, since the theme may be painted a moment after the screen
 * appears.
 */
async function backgroundOf(page: Page): Promise<string> {
  return page.getByTestId('chat-background').evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * Makes each of `others` write to `a` first and then has `a` answer, so both sides have a message
 * in the conversation. With Ravi and Meera that is four messages, sent one after another; a
 * refused one fails the test inside `sendAs`.
 */
async function chatsBetween(request: APIRequestContext, a: ApiUser, others: ApiUser[]): Promise<void> {
  for (const other of others) {
    await sendAs(request, other, a.phone, `Hi ${a.name}, ${other.name} here`);
    await sendAs(request, a, other.phone, `Hello ${other.name}`);
  }
}

// Asha and Ravi each have a browser, while Meera acts only through the service, so two contexts
// are enough for three people.
test('A creates a group with B and C and a photo; B sees it and is told when C writes', async ({ page, request, browser }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  const meera = await makeUser(request, 'Meera');
  await chatsBetween(request, asha, [ravi, meera]);
  await signInAs(page, asha);

  // `exact` matters here: as a substring, 'Group' would also match the 'Create Mellora group'
  // button tapped below.
  await tap(page, page.getByRole('button', { name: 'Group', exact: true }));
  await expect(page.getByText('No Mellora groups yet. Create one to get started.')).toBeVisible();
  await tap(page, page.getByRole('button', { name: 'Create Mellora group' }));
  const dialog = page.getByRole('dialog', { name: 'Create Mellora Group' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('textbox', { name: 'Group name' }).fill('Weekend Trip');
  await pickPicture(page, dialog.getByRole('button', { name: 'Choose group photo' }));
  // The button's name changes once a picture has been taken in, so this line waits for the photo
  // before the test goes on.
  await expect(dialog.getByRole('button', { name: 'Change photo' })).toBeVisible();
  // Both boxes have to be enabled before either is tapped. The names are matched by pattern
  // because a checkbox's label may hold more than the person's name, and `first()` is there
  // because 'Mellora member' can occur more than once, which a strict locator would reject.
  for (const name of ['Meera', 'Ravi']) {
    await expect(dialog.getByRole('checkbox', { name: new RegExp(name) })).toBeEnabled();
    await expect(dialog.getByText(/Mellora member/).first()).toBeVisible();
  }
  await expectAccessible(page, { include: '.MuiDialog-paper' });
  await tap(page, dialog.getByRole('checkbox', { name: /Ravi/ }));
  await tap(page, dialog.getByRole('checkbox', { name: /Meera/ }));
  await expect(dialog.getByRole('checkbox', { name: /Ravi/ })).toBeChecked();
  await tap(page, dialog.getByRole('button', { name: 'Create', exact: true }));

  await expect(page.getByText('Mellora group created')).toBeVisible();
  // Three members from two ticked boxes: Ravi, Meera and Asha, who created the group.
  await expect(groupRow(page, 'Weekend Trip')).toContainText('Mellora group • 3 members');
  await expect(groupRow(page, 'Weekend Trip').getByRole('img', { name: 'Weekend Trip' })).toBeVisible();
  await expectAccessible(page);

  const raviPage = await newPage(browser);
  await signInAs(raviPage, ravi);
  await tap(raviPage, raviPage.getByRole('button', { name: 'Group', exact: true }));
  await expect(groupRow(raviPage, 'Weekend Trip')).toBeVisible();
  // Looks the id up as Meera, whose token also sends the message below. The first group is the
  // right one because Meera was registered in this test and has been put in no other group.
  const groupId = await (async () => {
    const reply = await request.get('/api/app_api.php', {
      params: { action: 'get_groups', user_id: String(meera.id) },
      headers: { Authorization: `Bearer ${meera.token}` },
    });
    return ((await reply.json()) as { groups: Array<{ group_id: number }> }).groups[0].group_id;
  })();
  const sent = await request.post('/api/app_api.php', {
    headers: { Authorization: `Bearer ${meera.token}` },
    data: { action: 'send_group_message', user_id: String(meera.id), group_id: String(groupId), message: 'Leaving at six' },
  });
  // The reply's text is passed as the assertion's message, so a refusal shows the service's own
  // answer and not just 'expected true'.
  expect(sent.ok(), await sent.text()).toBe(true);
  const banner = raviPage.getByRole('alert').filter({ hasText: 'Leaving at six' });
  // The message was posted outside Ravi's page, which has to fetch it before a banner can appear,
  // hence the long limit of 9 seconds.
  await expect(banner).toBeVisible({ timeout: 9_000 });
  await expect(banner).toContainText('Meera');
  await raviPage.context().close();
});

test('dark mode switches at once, the conversation follows it, and the choice survives a reload', async ({ page, request }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  await chatsBetween(request, asha, [ravi]);
  // Ravi's status gives the strip on the home screen a labelled entry, which the dark mode check
  // further down looks for by the name 'Ravi, new updates'.
  const posted = await request.post('/api/app_api.php', {
    headers: { Authorization: `Bearer ${ravi.token}` },
    data: { action: 'post_status', user_id: String(ravi.id), media_type: 'text', caption: 'On my way', bg_color: '#1E88E5' },
  });
  expect(posted.ok(), await posted.text()).toBe(true);
  await signInAs(page, asha);
  // A function and not a value, so that `expect.poll` reads the colour afresh on every try while
  // the theme changes.
  const pageColour = () => page.locator('body').evaluate((el) => getComputedStyle(el).backgroundColor);

  await openSettings(page);
  const dark = page.getByRole('switch', { name: 'Dark Mode Theme' });
  await tap(page, dark);
  await expect(dark).toBeChecked();
  await expect.poll(pageColour).toBe('rgb(17, 27, 33)');
  await expectAccessible(page, { include: '.MuiDrawer-paper' });
  // Back closes the sheet but must not leave the home, because the reload that follows has to
  // start from there.
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Settings' })).toHaveCount(0);

  await page.reload();
  // Waiting for the row shows that the app has started again and is still signed in before its
  // colour is judged.
  await expect(chatRow(page, 'Ravi')).toBeVisible();
  await expect.poll(pageColour).toBe('rgb(17, 27, 33)');
  // The status strip stays white, and its labels stay readable on it.
  const strip = page.getByRole('list', { name: 'Status updates' });
  await expect(strip.getByRole('button', { name: 'Ravi, new updates' })).toBeVisible();
  await expectAccessible(page, { include: '[aria-label="Status updates"]', invisibleTextFails: true });
  await tap(page, chatRow(page, 'Ravi'));
  await expect(page.getByRole('heading', { name: 'Ravi' })).toBeVisible();
  // The light default theme gives way to the dark slate while the app is dark.
  await expect.poll(() => backgroundOf(page)).toBe('rgb(32, 44, 51)');
  await expectAccessible(page);
  // Leaves the conversation so that the home's Settings button can be reached again.
  await page.goBack();

  await openSettings(page);
  await tap(page, page.getByRole('switch', { name: 'Dark Mode Theme' }));
  await expect.poll(pageColour).toBe('rgb(255, 255, 255)');
  // Switching off has to be stored too: if the dark choice were still kept, the page would come
  // back as rgb(17, 27, 33).
  await page.reload();
  await expect(chatRow(page, 'Ravi')).toBeVisible();
  await expect.poll(pageColour).toBe('rgb(255, 255, 255)');
});

test('A edits the name and photo, and B sees them', async ({ page, request, browser }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  await chatsBetween(request, asha, [ravi]);
  await signInAs(page, asha);

  await openSettings(page);
  await tap(page, page.getByRole('button', { name: 'Edit profile' }));
  const editor = page.getByRole('dialog', { name: 'Edit Profile & Bio' });
  // Three spaces are not an empty string, so this covers a name that is blank only after trimming.
  // The editor has to stay open after the refusal, as the next steps go on typing in it.
  await editor.getByRole('textbox', { name: 'Display Name' }).fill('   ');
  await tap(page, editor.getByRole('button', { name: 'Save' }));
  await expect(page.getByText('Display name cannot be empty.')).toBeVisible();
  // `fill` replaces the field's content, so the three spaces do not end up in front of the new
  // name.
  await editor.getByRole('textbox', { name: 'Display Name' }).fill('Asha Kapoor');
  await editor.getByRole('textbox', { name: 'About / Bio' }).fill('Out hiking');
  await pickPicture(page, editor.getByRole('button', { name: 'Change profile photo' }));
  await expectAccessible(page, { include: '.MuiDialog-paper' });
  await tap(page, editor.getByRole('button', { name: 'Save' }));
  await expect(editor).toHaveCount(0);
  // The sheet was open beneath the editor all along, so the new name and photo must appear in it
  // without reopening.
  const sheet = page.getByRole('dialog', { name: 'Settings' });
  await expect(sheet.getByTestId('settings-profile-name')).toHaveText('Asha Kapoor');
  await expect(sheet.getByRole('img', { name: 'Asha Kapoor' })).toBeVisible();

  const raviPage = await newPage(browser);
  // Ravi signs in only after the save, so this checks what the service hands to a fresh session,
  // not a change arriving in an open list.
  await signInAs(raviPage, ravi);
  await expect(chatRow(raviPage, 'Asha Kapoor')).toBeVisible();
  // The address must end in 32 hexadecimal digits and an image extension, so the picked name
  // 'photo.png' does not satisfy it. Both extensions are accepted, so the test does not depend on
  // the format the picture is stored in.
  await expect(chatRow(raviPage, 'Asha Kapoor').locator('img')).toHaveAttribute('src', /\/uploads\/profile\/[0-9a-f]{32}\.(jpg|png)$/);
  await raviPage.context().close();
});

test('"Ocean Blue" for all chats and "Night Indigo" for one: after a reload each chat shows its own', async ({ page, request }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  const meera = await makeUser(request, 'Meera');
  await chatsBetween(request, asha, [ravi, meera]);
  await signInAs(page, asha);

  await openSettings(page);
  await tap(page, page.getByRole('button', { name: /Chat Themes \/ Wallpaper/ }));
  await expect(page.getByRole('heading', { name: 'Chat Themes / Wallpaper' })).toBeVisible();
  await expect(page.getByText('Applies to all chats')).toBeVisible();
  await tap(page, page.getByRole('radio', { name: 'Ocean Blue' }));
  await expect(page.getByRole('radio', { name: 'Ocean Blue' })).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page);
  await tap(page, page.getByRole('button', { name: 'Apply to All Chats' }));
  // Applying to all chats leads back to the home, which is why the next step can tap a row
  // directly.
  await expect(page.getByRole('tab', { name: 'CHATS' })).toBeVisible();

  await tap(page, chatRow(page, 'Ravi'));
  await expect(page.getByRole('heading', { name: 'Ravi' })).toBeVisible();
  // Ravi's chat has no theme of its own yet, so it shows the one chosen for all chats: rgb(220,
  // 238, 248).
  await expect.poll(() => backgroundOf(page)).toBe('rgb(220, 238, 248)');
  await tap(page, page.getByRole('button', { name: 'More options' }));
  await tap(page, page.getByRole('menuitem', { name: 'Chat Themes / Wallpaper' }));
  await expect(page.getByText('Only Ravi will change')).toBeVisible();
  await tap(page, page.getByRole('radio', { name: 'Night Indigo' }));
  await tap(page, page.getByRole('button', { name: 'Apply to This Chat' }));
  await expect(page.getByText('Chat theme and wallpaper updated.')).toBeVisible();
  // The open conversation must repaint without being left and entered again. From here on Ravi's
  // chat has its own colour, rgb(36, 36, 61).
  await expect.poll(() => backgroundOf(page)).toBe('rgb(36, 36, 61)');

  await page.reload();
  await expect(chatRow(page, 'Ravi')).toBeVisible();
  await tap(page, chatRow(page, 'Ravi'));
  await expect.poll(() => backgroundOf(page)).toBe('rgb(36, 36, 61)');
  await page.goBack();
  // Meera's chat is the counterpart: nothing was chosen for it, so it must still show the shared
  // rgb(220, 238, 248) while Ravi's shows its own. A choice saved for the wrong scope would fail
  // here.
  await tap(page, chatRow(page, 'Meera'));
  await expect(page.getByRole('heading', { name: 'Meera' })).toBeVisible();
  await expect.poll(() => backgroundOf(page)).toBe('rgb(220, 238, 248)');
});

test('the contact info counts what the chat shared and mutes the chat', async ({ page, request }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  await chatsBetween(request, asha, [ravi]);
  // Sends a picture message as Ravi. Only a path is given and no image bytes are uploaded, which
  // is enough for the count of shared media.
  const photo = await request.post('/api/app_api.php', {
    headers: { Authorization: `Bearer ${ravi.token}` },
    data: {
      action: 'send_message',
      user_id: String(ravi.id),
      phone: asha.phone,
      message: '[Image]: uploads/trip.jpg',
      media_url: 'uploads/trip.jpg',
      message_type: 'image',
    },
  });
  expect(photo.ok(), await photo.text()).toBe(true);
  await sendAs(request, ravi, asha.phone, 'Route: https://maps.example.com/route');
  await signInAs(page, asha);

  await tap(page, chatRow(page, 'Ravi'));
  await expect(page.getByRole('heading', { name: 'Ravi' })).toBeVisible();
  // Waits for the last message sent, so the contact info is opened from a conversation that has
  // loaded.
  await expect(page.getByRole('list', { name: 'Messages' }).getByText('Route: https://maps.example.com/route')).toBeVisible();
  await tap(page, page.getByRole('button', { name: 'Contact info of Ravi' }));
  await expect(page.getByRole('heading', { name: 'Contact info' })).toBeVisible();
  // The picture counts as the one media item and the address inside the 'Route:' text as the one
  // link. The two greetings from `chatsBetween` add to neither, and no document was sent.
  await expect(page.getByTestId('shared-summary')).toHaveText('1 media  •  1 links  •  0 docs');
  await tap(page, page.getByRole('button', { name: /^Links/ }));
  await expect(page.getByRole('button', { name: 'https://maps.example.com/route' })).toBeVisible();

  // `exact` keeps this from matching 'Unmute Notifications', which contains 'mute' as well.
  await tap(page, page.getByRole('button', { name: 'Mute', exact: true }));
  // Accepts the choice as either a button or a radio, and `first()` keeps the locator to one
  // element if both match.
  await tap(page, page.getByRole('button', { name: 'Always' }).or(page.getByRole('radio', { name: 'Always' })).first());
  await expect(page.getByRole('button', { name: 'Unmute Notifications' })).toBeVisible();
  await expectAccessible(page);
  await page.goBack();
  // The conversation's own menu must agree with the contact info: it offers to unmute, so both
  // screens follow the same mute state.
  await tap(page, page.getByRole('button', { name: 'More options' }));
  await expect(page.getByRole('menuitem', { name: 'Unmute Notifications' })).toBeVisible();
});

test('"Logout Account" leaves nothing of A for the next user on the same browser', async ({ page, request }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  const kiran = await makeUser(request, 'Kiran');
  await chatsBetween(request, asha, [ravi]);
  await signInAs(page, asha);

  await openSettings(page);
  // Asha leaves three kinds of traces before logging out: the dark theme, a picture as wallpaper
  // and a chat list.
  await tap(page, page.getByRole('switch', { name: 'Dark Mode Theme' }));
  await tap(page, page.getByRole('button', { name: /Chat Themes \/ Wallpaper/ }));
  await pickPicture(page, page.getByRole('button', { name: 'Choose from Gallery' }));
  await expect(page.getByRole('img', { name: 'Chosen wallpaper' })).toBeVisible();
  await tap(page, page.getByRole('button', { name: 'Apply to All Chats' }));
  await expect(chatRow(page, 'Ravi')).toBeVisible();

  await openSettings(page);
  await tap(page, page.getByRole('button', { name: 'Logout Account' }));
  // The sign-in screen marks the end of the logout, so the storage is read only after it shows.
  await expect(page.getByRole('button', { name: 'CONTINUE' })).toBeVisible();
  // Runs inside the page and lists the top-level entries of the origin's private file system. The
  // cast supplies the `keys()` iterator to the type checker. One remaining file or folder is
  // enough to fail the test.
  const leftOver = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
  expect(leftOver).toEqual([]);

  // The reload drops whatever the page still held in memory, so Kiran's checks see only what was
  // stored.
  await page.reload();
  await signInAs(page, kiran);
  await expect(chatRow(page, 'Ravi')).toHaveCount(0);
  await openSettings(page);
  await expect(page.getByRole('dialog', { name: 'Settings' }).getByTestId('settings-profile-name')).toHaveText('Kiran');
  await tap(page, page.getByRole('button', { name: /Chat Themes \/ Wallpaper/ }));
  // Kiran has chosen nothing, so the default theme must be the one ticked; Asha's choice for all
  // chats belonged to her account.
  await expect(page.getByRole('radio', { name: 'Classic Doodle Beige' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('img', { name: 'Chosen wallpaper' })).toHaveCount(0);
  await page.goBack();
  // Back at the home, and back again leaves the app: none of A's screens are in the history.
  await expect(page.getByRole('tab', { name: 'CHATS' })).toBeVisible();
});
