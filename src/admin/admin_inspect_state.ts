// The chat inspector's state: one user's messages, flattened, and the search
// over them. It only reads; nothing on the service changes.
import { errorText } from '../main/network/errors';
import { ScreenState } from '../main/shell/screen_state';
import type { Preferences } from '../platform/preferences';
import { fetchUserChats } from './admin_api';
import { filterMessages, inspectedMessages, type FlatMessage } from './admin_chats';

export interface InspectSheetProps {
  adminUserId: string;
  inspectedUserId: string;
  inspectedUserName: string;
}

export class _AdminInspectChatsSheetState extends ScreenState {
  /** The search field's text. */
  _search = '';
  _loading = true;
  _loadError: string | null = null;
  _messages: readonly FlatMessage[] = [];

  /** Counts loads; only the newest one's outcome is applied. */
  private loadSeq = 0;
  private filterMemo: { messages: readonly FlatMessage[]; search: string; result: readonly FlatMessage[] } | null = null;

  constructor(
    readonly props: InspectSheetProps,
    private readonly prefs: Preferences,
  ) {
    super();
  }

  _setSearch = (text: string): void => {
    this.setState(() => (this._search = text));
  };

  /** The load: at set-up, by refresh, pull and "Retry". A failure keeps the messages shown before. */
  _loadMessages = async (): Promise<void> => {
    const seq = ++this.loadSeq;
    this.setState(() => {
      this._loading = true;
      this._loadError = null;
    });
    try {
      const reply = await fetchUserChats(this.prefs, this.props.adminUserId, this.props.inspectedUserId);
      const messages = inspectedMessages(reply);
      if (!this.mounted || seq !== this.loadSeq) return;
      this.setState(() => {
        this._messages = messages;
        this._loading = false;
      });
    } catch (error) {
      if (!this.mounted || seq !== this.loadSeq) return;
      this.setState(() => {
        this._loadError = errorText(error);
        this._loading = false;
      });
    }
  };

  /** The messages matching the search, worked out from the messages and the text (kept until either changes). */
  get _filteredMessages(): readonly FlatMessage[] {
    const memo = this.filterMemo;
    if (memo && memo.messages === this._messages && memo.search === this._search) return memo.result;
    const result = filterMessages(this._messages, this._search);
    this.filterMemo = { messages: this._messages, search: this._search, result };
    return result;
  }
}
