/*
 * Checks the photo and the identifying fields of the conversation arguments built from a group
 * row.
 */
import { config } from '../main/config';
import { WalletState } from '../main/wallet_state';
import { groupRowArgs, type OpenContext } from './conversation_args';

const context: OpenContext = {
  userId: '7',
  channel: 'mellora',
  ownPhone: '919876500001',
  chats: [],
  wallet: new WalletState(),
  onOpenSettings: async () => undefined,
  onRecharge: () => undefined,
};

describe('a group conversation opened from its row', () => {
  // With both photo keys present "group_photo" wins. A relative path gains the service base
  // address, a full link stays as it is, and "avatar_url" is not read for a group, which leaves
  // null.
  it.each([
    ['"group_photo"', { group_photo: 'uploads/profile/g.jpg', photo_url: 'uploads/other.jpg' }, `${config.serviceBaseUrl}/uploads/profile/g.jpg`],
    ['"photo_url"', { photo_url: 'https://cdn.example/g.png' }, 'https://cdn.example/g.png'],
    ['no group photo (a person\'s avatar key is not the group\'s)', { avatar_url: 'uploads/a.jpg' }, null],
  ])('shows the photo the row names under %s', (_name, photo, avatar) => {
    // The numeric id 5 becomes the text "5", and the phone is built from it as "group_5".
    const args = groupRowArgs({ group_id: 5, group_name: 'Trip', description: 'Goa', ...photo }, context);
    expect([args.avatarUrl, args.phone, args.groupId, args.about, args.isGroup]).toEqual([avatar, 'group_5', '5', 'Goa', true]);
  });
});
