// The group list of the home: the fetch under the current search and the
// last unsearched list, which the notification pass compares every reply with.
import { AppException, errorText } from '../main/network/errors';
import {
  firstPresent,
  isJsonObject,
  isOkStatus,
  isUnsupportedActionText,
  objectElements,
  parseJson,
  replyFailure,
  type JsonObject,
} from '../main/network/reply';
import { apiGet } from '../main/network/request';
import { reuseUnchangedRows } from '../main/row_reuse';
import type { FeedHost, FetchOptions } from './chat_feed';
import { groupAlerts, seenGroups } from './notification_passes';

export class GroupFeed {
  groups: JsonObject[] = [];
  loading = false;
  error: string | null = null;
  /** The last unsearched list: what the next reply is compared with. */
  baseline: JsonObject[] = [];
  baselineReady = false;

  constructor(private readonly host: FeedHost) {}

  async fetch(options: FetchOptions = {}): Promise<void> {
    const host = this.host;
    const { silent = false, notificationsOnly = false } = options;
    if (!host.alive) return;
    const spinner = !notificationsOnly && !silent;
    if (spinner) host.changed(() => (this.loading = true));
    if (!notificationsOnly && this.error !== null) host.changed(() => (this.error = null));
    const search = notificationsOnly ? '' : host.search();
    try {
      const response = await apiGet({ action: 'get_groups', user_id: host.userId, search });
      // A body that is no JSON fails with its own format error.
      const reply = parseJson(response.text);
      if (!isOkStatus(response) || !isJsonObject(reply) || reply.status !== true) {
        const failure = replyFailure(reply, response.status, 'Unable to load groups', false);
        if (isUnsupportedActionText(failure.message)) {
          throw new AppException(`Group API get_groups is not available on the server yet: ${failure.message}`);
        }
        throw failure;
      }
      if (!host.alive) return;
      const groups = objectElements(firstPresent(reply, ['groups', 'group_chats', 'data']));
      const unsearched = search === '';
      // Every reply, searched or not, is compared with the complete list: a group
      // that is not in it is new, also when a search found it first. The later
      // unsearched passes raise the same key again, which the alerts show once.
      if (this.baselineReady) await host.raise(groupAlerts(seenGroups(this.baseline), groups, host.userId, { unseenRowsAreNew: true }));
      if (unsearched) {
        this.baselineReady = true;
        this.baseline = groups;
      }
      if (host.alive && !notificationsOnly) {
        const rows = reuseUnchangedRows(this.groups, groups);
        if (rows !== this.groups || this.error !== null) {
          host.changed(() => {
            this.groups = rows;
            this.error = null;
          });
        }
      }
    } catch (error) {
      if (host.mounted && !notificationsOnly) host.changed(() => (this.error = errorText(error)));
    } finally {
      if (spinner && host.mounted) host.changed(() => (this.loading = false));
    }
  }
}
