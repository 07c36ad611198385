// A signed-in home for the wallet's tests, answering on a scripted network.
import { setAppPreferences } from '../main/prefs';
import { setTransport } from '../main/network/request';
import { createMemoryPreferences } from '../platform/preferences';
import { FakeTransport } from '../test/fake_transport';
import { _UserHomeScreenState } from './home_state';

export async function signedInHome(fake: FakeTransport) {
  const prefs = createMemoryPreferences({ user_id: '7', user_name: 'Asha', auth_token: 't', balance: 5 });
  setAppPreferences(prefs);
  // The bootstrap's own refresh finds an empty wallet; a test routes "get_wallet" anew.
  fake.on('get_wallet', { body: { status: true } });
  // The home also asks for its store and its calls; they answer empty.
  fake.on('get_my_store', { body: { status: true } });
  fake.on('get_call_signals', { body: { status: true, signals: [] } });
  fake.on('get_calls', { body: { status: true, calls: [] } });
  setTransport(fake.transport);
  const messages: string[] = [];
  const state = new _UserHomeScreenState({
    prefs,
    openConversation: () => undefined,
    notify: async () => true,
    chooseMuteExpiry: async () => undefined,
    showMessage: (text) => messages.push(text),
    requestNotificationPermission: () => undefined,
    openAvatarDialog: () => undefined,
    openSettings: async () => undefined,
  });
  await state._bootstrapData();
  // Lets the bootstrap's requests finish before the test starts.
  await new Promise((resolve) => setTimeout(resolve, 0));
  fake.requests.length = 0;
  return { state, prefs, messages };
}
