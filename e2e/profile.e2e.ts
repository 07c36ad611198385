/*
 * Drives three browser tests around the chats: the starred and blocked lists, group
 * administration, and the offer of a newer version. Users, messages and groups are set up through
 * the API first, then the page signs in and the test works the screens by taps, so what was set up
 * by request has to show up on screen. The steps inside a test build on one another: going back
 * leads to the screen the next step starts from. The version test runs a service of its own, since
 * it needs one that publishes a chosen version, and cleans up after itself.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, makeUser, PHONE, secondPhone, sendAs, signInAs, signInViaUi, test, type ApiUser } from './fixtures';
import { startTestService } from './service_process';

/**
 * Posts one action to the API as the given user; the token and user_id come from the same ApiUser,
 * so they always belong together. The extra fields are spread last, so a field called action or
 * user_id would replace the value set here.
 */
async function act(request: APIRequestContext, who: ApiUser, action: string, fields: Record<string, unknown>) {
  const response = await request.post('/api/app_api.php', {
    headers: { Authorization: `Bearer ${who.token}` },
    data: { action, user_id: String(who.id), ...fields },
  });
  // The reply's text goes in as the assertion message, so a refused action shows what the service
  // said. Playwright keeps the body, which is why it can be read again as JSON afterwards.
  expect(response.ok(), await response.text()).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Must start on a screen that shows "More options". The wait at the end keeps a menu that is still
 * fading from lying over the new screen, where it could catch the next tap or end up in the
 * accessibility check.
 */
async function openHomeMenuEntry(page: Page, label: string) {
  await page.getByRole('button', { name: 'More options' }).tap();
  await page.getByRole('menuitem', { name: label }).tap();
  // The menu fades out before it goes.
  await expect(page.locator('.MuiMenu-root')).toHaveCount(0);
}

/** Waits until the open dialog has faded in, so what is checked is what the person sees. */
async function dialogShown(page: Page) {
  // The check retries until the computed opacity is exactly 1. Half-faded text has less contrast,
  // so an accessibility check made too early could fail on colours nobody is left to read. The
  // locator has to match a single element, so one dialog at a time may be open.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
}

test('starred and blocked lists: a star taken away from "Starred Messages", a block lifted from the list', async ({ page, request }) => {
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  await sendAs(request, ravi, asha.phone, 'Meet at 6');
  // Asha's own message is looked for again after the block, to show that the chat keeps its
  // history.
  await sendAs(request, asha, ravi.phone, 'See you');
  // The full stop right after the link is deliberate test data: the links tab is later expected to
  // show the address together with it.
  await sendAs(request, ravi, asha.phone, 'Tickets at https://example.com/t. Bring them');
  // Asha stars Ravi's message.
  const messages = (await (
    await request.get('/api/app_api.php', {
      headers: { Authorization: `Bearer ${asha.token}` },
      params: { action: 'get_messages', user_id: String(asha.id), phone: ravi.phone },
    })
  ).json()) as { messages: Array<{ id: number; message_text: string }> };
  const meet = messages.messages.find((m) => m.message_text === 'Meet at 6');
  // The star is set before Asha signs in, so the list has its entry when the page first loads.
  // Were no message found, the id would be undefined and JSON would leave message_id out of the
  // request.
  await act(request, asha, 'star_message', { message_id: meet?.id });

  await signInAs(page, asha);
  await openHomeMenuEntry(page, 'Starred Messages');
  await expect(page.getByRole('heading', { name: 'Starred Messages' })).toBeVisible();
  const starred = page.getByRole('list', { name: 'Starred messages' }).getByRole('listitem', { name: 'Meet at 6' });
  // Checks the sender and the separator; what follows the separator is left open.
  await expect(starred).toContainText('Ravi • ');
  await expectAccessible(page);
  await starred.getByRole('button', { name: 'Unstar' }).tap();
  // The list held one star, so taking it away must bring up the empty text rather than a shorter
  // list.
  await expect(page.getByText('No starred messages yet')).toBeVisible();
  await page.goBack();

  // Asha blocks Ravi from his profile, opened by a tap on the chat's title.
  await page.getByRole('list', { name: 'Chats' }).getByRole('listitem', { name: 'Ravi', exact: true }).tap();
  await page.getByRole('heading', { name: 'Ravi' }).tap();
  await expect(page.getByRole('heading', { name: 'Contact Info' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save to Mellora & Phone' })).toBeVisible();
  await expect(page.getByText('Hey there! I am using Mellora.')).toBeVisible();
  await expectAccessible(page);

  // What the chat shared: no photos, one link.
  await page.getByRole('button', { name: /Media, Docs & Links/ }).tap();
  await expect(page.getByRole('tab', { name: 'MEDIA', selected: true })).toBeVisible();
  await expect(page.getByText('No shared photos yet')).toBeVisible();
  await page.getByRole('tab', { name: 'LINKS' }).tap();
  await expect(page.getByRole('list', { name: 'Shared links' }).getByText('https://example.com/t.', { exact: true })).toBeVisible();
  await expectAccessible(page);
  await page.goBack();

  await page.getByRole('button', { name: 'Block Ravi' }).tap();
  // Names match by substring, so "Block" would also fit the "Block Ravi" button on the profile;
  // searching inside the dialog picks the confirming one.
  await page.getByRole('dialog', { name: 'Block contact?' }).getByRole('button', { name: 'Block' }).tap();
  await expect(page.getByText('Contact blocked')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Unblock Ravi' })).toBeVisible();
  await page.goBack();
  // Back from the profile comes the chat, and one more step back comes the home, whose menu the
  // next step needs.
  await expect(page.getByRole('list', { name: 'Messages' }).getByText('See you')).toBeVisible();
  await page.goBack();

  await openHomeMenuEntry(page, 'Blocked Contacts');
  const row = page.getByRole('list', { name: 'Blocked contacts' }).getByRole('listitem', { name: 'Ravi' });
  // The phone is kept without the country code, so the expected text puts +91 in front of it.
  await expect(row).toContainText(`+91${ravi.phone}`);
  await expectAccessible(page);
  await row.getByRole('button', { name: 'Unblock Ravi' }).tap();
  await expect(page.getByText('No blocked contacts')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'CHATS' })).toBeVisible();
});

test('group administration: the admin adds a member by number, removes them and renames; a member may not rename', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const asha = await makeUser(request, 'Asha');
  const ravi = await makeUser(request, 'Ravi');
  const meera = await makeUser(request, 'Meera');
  // Asha as creator plus Ravi makes the two participants expected below. Meera is left out so that
  // she can be added by number: the count goes from 2 to 3, and back to 2 once she is removed.
  const made = await request.post('/__test/group', { data: { name: 'Trip', creator_id: asha.id, member_ids: [ravi.id] } });
  expect(made.ok()).toBe(true);

  await signInAs(page, asha);
  await page.getByRole('button', { name: 'Group', exact: true }).tap();
  await page.getByRole('list', { name: 'Groups' }).getByRole('listitem', { name: 'Trip' }).tap();
  await page.getByRole('heading', { name: 'Trip' }).tap();
  await expect(page.getByRole('heading', { name: 'Group Info' })).toBeVisible();
  const participants = page.getByRole('list', { name: 'Participants' });
  await expect(page.getByText('2 participant(s)')).toBeVisible();
  await expect(participants.getByRole('listitem', { name: 'Asha' })).toContainText('Admin');
  await expectAccessible(page);

  // Meera's number, written as people write it.
  await page.getByRole('button', { name: 'Add member' }).tap();
  const add = page.getByRole('dialog', { name: 'Add Group Member' });
  // The number is split after its fifth digit: 1234567890 would be typed as "+91 12345 67890". The
  // app has to cope with the prefix and the spaces to find Meera.
  await add.getByRole('textbox', { name: 'Mellora Mobile Number' }).fill(`+91 ${meera.phone.slice(0, 5)} ${meera.phone.slice(5)}`);
  await dialogShown(page);
  await expectAccessible(page);
  await add.getByRole('button', { name: 'Add' }).tap();
  await expect(page.getByText('Meera added to the group')).toBeVisible();
  await expect(page.getByText('3 participant(s)')).toBeVisible();

  await participants.getByRole('button', { name: 'Remove Meera' }).tap();
  await expect(page.getByText('2 participant(s)')).toBeVisible();
  await expect(participants.getByRole('listitem', { name: 'Meera' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Edit group info' }).tap();
  const edit = page.getByRole('dialog', { name: 'Edit Group Info' });
  // Shows that the dialog opens with the current name; fill then replaces the whole value instead
  // of adding to it.
  await expect(edit.getByRole('textbox', { name: 'Group Name' })).toHaveValue('Trip');
  await edit.getByRole('textbox', { name: 'Group Name' }).fill('Goa Trip');
  await edit.getByRole('textbox', { name: 'Description' }).fill('Beach week');
  await edit.getByRole('button', { name: 'Save' }).tap();
  await expect(page.getByRole('heading', { name: 'Goa Trip' })).toBeVisible();
  await expect(page.getByText('Beach week')).toBeVisible();

  // Ravi tries to rename it: the service refuses, and the name stays.
  const raviPhone = await secondPhone(browser, baseURL ?? '', ravi);
  await raviPhone.getByRole('button', { name: 'Group', exact: true }).tap();
  await raviPhone.getByRole('list', { name: 'Groups' }).getByRole('listitem', { name: 'Goa Trip' }).tap();
  await raviPhone.getByRole('button', { name: 'More options' }).tap();
  await raviPhone.getByRole('menuitem', { name: 'Group Info & Members' }).tap();
  await expect(raviPhone.getByRole('heading', { name: 'Goa Trip' })).toBeVisible();
  await raviPhone.getByRole('button', { name: 'Edit group info' }).tap();
  const ravisEdit = raviPhone.getByRole('dialog', { name: 'Edit Group Info' });
  await ravisEdit.getByRole('textbox', { name: 'Group Name' }).fill('Ravi rules');
  await ravisEdit.getByRole('button', { name: 'Save' }).tap();
  // The dialog closes even though the new name is not taken, so its closing proves nothing about
  // the rename. The two heading checks after it do.
  await expect(ravisEdit).toBeHidden();
  await expect(raviPhone.getByRole('heading', { name: 'Goa Trip' })).toBeVisible();
  await expect(raviPhone.getByRole('heading', { name: 'Ravi rules' })).toHaveCount(0);
  await raviPhone.goBack();
  await expect(raviPhone.getByRole('textbox', { name: 'Message' })).toBeVisible();
  // The second phone is a browser context of its own, beside the one behind the page fixture, so
  // the test closes it itself.
  await raviPhone.context().close();
});

test('a newer version served by the service is offered, and "Update Now" reloads the app', async ({ browser, playwright }) => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(join(tmpdir(), 'mellora-release-'));
  const versionFile = join(dir, 'app_version.json');
  // This build is 0.1.0 (code 100); the service publishes 0.1.1.
  writeFileSync(versionFile, JSON.stringify({ version_code: 101, version_name: '0.1.1', release_notes: 'Faster chats and fixes.' }));
  // The file is written before the service starts and its path is passed in the environment. A
  // separate service keeps the newer version away from the one the other tests use, where the
  // update dialog would get in their way.
  const service = await startTestService({ MELLORA_VERSION_FILE: versionFile });
  // Asha must exist on this service, so the user is created through a client bound to its address
  // instead of the request fixture.
  const api = await playwright.request.newContext({ baseURL: service.baseUrl });
  try {
    const asha = await makeUser(api, 'Asha');
    // A context of its own, as the page has to open this service's address; PHONE is spread in for
    // the phone settings.
    const context = await browser.newContext({ baseURL: service.baseUrl, ...PHONE });
    const page = await context.newPage();
    await page.goto('/');
    await signInViaUi(page, asha.phone, 'secret12');

    const dialog = page.getByRole('dialog', { name: 'Update Available (v0.1.1)' });
    await expect(dialog).toContainText('Faster chats and fixes.');
    await expect(dialog.getByRole('button', { name: 'Later' })).toBeVisible();
    await dialogShown(page);
    await expectAccessible(page);

    // Leaves a mark on the window object. A real reload makes a new window without it, so finding
    // it undefined afterwards proves that the document was replaced and not just redrawn.
    await page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true));
    // The wait starts before the tap; started after it, a quick reload could fire its load event
    // unheard and the test would hang.
    const reloaded = page.waitForEvent('load');
    await dialog.getByRole('button', { name: 'Update Now' }).tap();
    await reloaded;
    await expect(page.getByRole('tab', { name: 'CHATS' })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate)).toBeUndefined();
    // The version is offered once: the reloaded app does not ask again.
    await page.waitForTimeout(1500);
    // A count of zero holds at once when no dialog has come up yet, so it means something only
    // after the fixed pause of 1500 ms.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await context.close();
  } finally {
    // Runs also when a check above fails. The client goes first, then the service it talks to, and
    // the directory last, because the running service was given a file inside it.
    await api.dispose();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
