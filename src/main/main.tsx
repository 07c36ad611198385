// Start-up: notifications first (a failure is only logged), then the
// preferences store, the stored theme, and the app shell.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { clearTempDir } from '../platform/files';
import { openPreferences } from '../platform/preferences';
import { initializeLocalNotifications } from './notifications/incoming';
import { MelloraApp } from './shell/MelloraApp';
import { TOKEN_KEYS } from './pref_keys';
import { setAppPreferences } from './prefs';
import { melloraScreens } from './screens';
import { registerAppScreens } from './shell/app_screens';
import { themeNotifier } from './theme/theme';

export async function main(): Promise<void> {
  await initializeLocalNotifications();
  // The temporary folder starts empty; where there is no file system this is a no-op.
  void clearTempDir().catch(() => undefined);
  const prefs = await openPreferences({ secureKeys: TOKEN_KEYS });
  setAppPreferences(prefs);
  registerAppScreens(melloraScreens);
  themeNotifier.value = prefs.getBool('is_dark_theme') === true ? 'dark' : 'light';
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  // The first render yields to the browser between components, so that start-up holds the page in no long task.
  startTransition(() => root.render(<MelloraApp />));
}

void main();
