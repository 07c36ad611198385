// Opening the social features' pages from the home and the conversation.
import { rootNavigatorKey } from '../main/shell/root_navigator';
import { MelloBlockedContactsScreen } from './MelloBlockedContactsScreen';
import { MelloContactProfileScreen } from './MelloContactProfileScreen';
import { MelloGroupAdminScreen } from './MelloGroupAdminScreen';
import { MelloStarredMessagesScreen } from './MelloStarredMessagesScreen';

export interface FullProfileArgs {
  userId: string;
  phone: string;
  /** A group chat's id; empty for a direct chat (or a group without an id). */
  groupId: string;
  shownName: string;
  avatarUrl: string;
  onNameSaved: (name: string) => void;
  onChatCleared: () => void;
  onOpenStore: () => void;
  /** The chat's theme screen. */
  onOpenTheme: () => void;
}

/** A group with an id opens its administration; any other chat the contact's profile. Does not wait. */
export function openMelloFullProfile(args: FullProfileArgs): void {
  const navigator = rootNavigatorKey.current;
  if (navigator === null) return;
  if (args.groupId !== '') {
    void navigator.push(<MelloGroupAdminScreen userId={args.userId} groupId={args.groupId} groupName={args.shownName} />);
    return;
  }
  void navigator.push(
    <MelloContactProfileScreen
      userId={args.userId}
      phone={args.phone}
      contactName={args.shownName}
      avatarUrl={args.avatarUrl}
      onNameSaved={args.onNameSaved}
      onChatCleared={args.onChatCleared}
      onOpenStore={args.onOpenStore}
      onOpenTheme={args.onOpenTheme}
    />,
  );
}

/** The starred messages of one chat, or of all chats without a phone. */
export function openMelloStarredMessages(userId: string, phone?: string): void {
  void rootNavigatorKey.current?.push(<MelloStarredMessagesScreen userId={userId} phone={phone} />);
}

export function openMelloBlockedContacts(userId: string): void {
  void rootNavigatorKey.current?.push(<MelloBlockedContactsScreen userId={userId} />);
}
