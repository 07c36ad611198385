/*
 * Draws the contact profile screen over a fake transport, once with a full reply and once with a
 * refused one, and then checks which links openSharedLink hands to the browser. Preferences and
 * transport are set before each test, because the screen asks for the profile as soon as it
 * starts. For the same reason a screen test registers its reply with fake.on before it calls show.
 * The link table draws nothing and watches window.open instead.
 */
import { render, screen, within } from '@testing-library/react';
import { config } from '../main/config';
import { setTransport } from '../main/network/request';
import { setAppPreferences } from '../main/prefs';
import { createNavigator, NavigatorView } from '../platform/navigator';
import { createMemoryPreferences } from '../platform/preferences';
import { FakeTransport } from '../test/fake_transport';
import { MelloContactProfileScreen } from './MelloContactProfileScreen';
import { openSharedLink } from './MelloSharedMediaScreen';

let fake: FakeTransport;
beforeEach(() => {
  setAppPreferences(createMemoryPreferences({ user_id: '7', auth_token: 'tok' }));
  fake = new FakeTransport();
  setTransport(fake.transport);
});
// Takes the fake out again, so its prepared replies don't outlive the test.
afterEach(() => setTransport(null));

function show(onOpenTheme: () => void = () => undefined) {
  const noop = () => undefined;
  const page = (
    <MelloContactProfileScreen
      userId="7"
      phone="9876500002"
      contactName="Ravi"
      avatarUrl=""
      onNameSaved={noop}
      onChatCleared={noop}
      onOpenStore={noop}
      onOpenTheme={onOpenTheme}
    />
  );
  render(<NavigatorView navigator={createNavigator(page)} />);
}

describe('the contact profile screen', () => {
  it('shows a saved, pinned contact with a status and a group in common', async () => {
    fake.on('get_contact_profile', {
      body: {
        status: true,
        profile: {
          contact_name: 'Ravi Bhai',
          is_saved: true,
          is_pinned: true,
          bio: 'At work',
          shared_media_count: 4,
          active_statuses: [{ id: 1, caption: 'Busy' }],
          common_groups: [{ group_name: 'Family' }],
        },
      },
    });
    show(() => undefined);
    // The reply's name differs from the "Ravi" passed by show, so this heading proves that the
    // profile has arrived. The checks after it can then read the page without waiting.
    expect(await screen.findByRole('heading', { name: 'Ravi Bhai' }, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Edit Contact' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save to Mellora & Phone' })).toBeNull();
    expect(screen.getByRole('button', { name: 'View 1 Active Status' })).toBeInTheDocument();
    // The reply carries no phone: this is the 9876500002 from show with +91 in front.
    expect(screen.getByText('+919876500002')).toBeInTheDocument();
    expect(screen.getByText('At work')).toBeInTheDocument();
    const details = screen.getByRole('list', { name: 'Chat details' });
    // The count sits inside the button and so belongs to its accessible name, hence a pattern and
    // not the exact label.
    expect(within(details).getByRole('button', { name: /Media, Docs & Links/ })).toHaveTextContent('4');
    expect(within(details).getByRole('button', { name: 'Unpin Chat' })).toBeInTheDocument();
    expect(within(details).getByRole('button', { name: 'Chat Theme & Wallpaper' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Groups in common' })).toHaveTextContent('1 group(s) in common');
    expect(screen.getByRole('button', { name: 'Block Ravi Bhai' })).toBeInTheDocument();
  });

  it('before a good reply shows what the conversation passed and the defaults', async () => {
    fake.on('get_contact_profile', { body: { status: false, message: 'Invalid server response' } });
    show();
    // Waits for this button because it is drawn after loading ends; "Save Contact" in the title
    // bar is there during loading too.
    expect(await screen.findByRole('button', { name: 'Save to Mellora & Phone' })).toBeInTheDocument();
    // Comparing the whole array also fails on a second request or an extra field.
    expect(fake.bodies()).toEqual([{ action: 'get_contact_profile', user_id: '7', phone: '9876500002' }]);
    expect(screen.getByRole('heading', { name: 'Ravi' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save Contact' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save to Mellora & Phone' })).toBeInTheDocument();
    expect(screen.getByText('Hey there! I am using Mellora.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Pin Chat to Top' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Active Status/ })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Groups in common' })).toBeNull();
  });
});

describe('links from shared media', () => {
  // Each pair is a link and the address expected in window.open, where null means no call at all.
  // The relative path gains the service's base address and one slash.
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['uploads/doc.pdf', `${config.serviceBaseUrl}/uploads/doc.pdf`],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    [null, null],
  ])('%s opens %s', (link, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    try {
      openSharedLink(link);
      expect(open.mock.calls.map((call) => call[0])).toEqual(opened === null ? [] : [opened]);
    } finally {
      // Restored even when an expectation throws, so the next pair starts with an unspied
      // window.open.
      open.mockRestore();
    }
  });
});
