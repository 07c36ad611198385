// Opens the live call page over the app; resolves when that page has closed.
import { rootNavigatorKey } from '../main/shell/root_navigator';
import { LiveCallScreen } from './LiveCallScreen';
import type { LiveCallArgs } from './live_call_state';

export async function openLiveCallScreen(args: LiveCallArgs): Promise<void> {
  const navigator = rootNavigatorKey.current;
  if (!navigator) return;
  await navigator.push(<LiveCallScreen {...args} />);
}
