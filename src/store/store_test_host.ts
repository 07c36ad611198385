// A store host for the store's tests: a signed-in user 7, an empty wallet, and
// dialogs that answer at once; a test overrides what it looks at.
import { vi } from 'vitest';
import { WalletState } from '../main/wallet_state';
import { createMemoryPreferences, type PrefValue } from '../platform/preferences';
import type { StoreHost, StoreUi } from './store_state';

export function testStoreHost(
  options: { stored?: Record<string, PrefValue>; messages?: string[]; ui?: Partial<StoreUi> } & Partial<Omit<StoreHost, 'ui'>> = {},
): StoreHost {
  const { stored, messages, ui, ...overrides } = options;
  return {
    prefs: createMemoryPreferences(stored ?? { user_id: '7', auth_token: 'tok' }),
    userId: () => '7',
    alive: () => true,
    showMessage: (text) => void messages?.push(text),
    chats: () => [],
    wallet: new WalletState(),
    applyNewWalletBalance: vi.fn(),
    openRechargeModal: vi.fn(),
    refreshWallet: vi.fn(),
    leaveToSignIn: vi.fn(async () => {}),
    ui: {
      confirmDelete: vi.fn(async () => true),
      openProductDetails: vi.fn(async () => {}),
      openSendSheet: vi.fn(async () => {}),
      share: vi.fn(async () => 'shared' as const),
      showInsufficientBalance: vi.fn(async () => {}),
      replaceMessage: vi.fn(),
      ...ui,
    },
    ...overrides,
  };
}
