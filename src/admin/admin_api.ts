// The console's requests: each carries the stored sign-in header set, with the
// administrator's id as the fallback user id, and is judged by the core's
// success test.
import { storedApiAuthHeaders } from '../main/network/auth_headers';
import { requireSuccessfulApiResponse, type JsonObject } from '../main/network/reply';
import { apiGet, apiPostJson, type QueryValue } from '../main/network/request';
import type { Preferences } from '../platform/preferences';

export type RechargeDecisionWord = 'approve' | 'reject';

/**
 * An empty date is left out of the query rather than sent as an empty value, so a range may have
 * one end: "2024-03-01" with an empty end sends start_date alone. A failed reply throws; status
 * 500 gives "Could not load admin dashboard (500)".
 */
export async function fetchDashboard(
  prefs: Preferences,
  adminUserId: string,
  startDate: string,
  endDate: string,
): Promise<JsonObject> {
  const query: Record<string, QueryValue> = { action: 'admin_get_dashboard_data', user_id: adminUserId };
  if (startDate !== '') query.start_date = startDate;
  if (endDate !== '') query.end_date = endDate;
  const response = await apiGet(query, { headers: storedApiAuthHeaders(adminUserId, {}, prefs) });
  return requireSuccessfulApiResponse(response, 'Could not load admin dashboard');
}

/**
 * Resolves with nothing, so success is known only by the absence of an error. The decision word
 * also goes into the failure text, as in "Recharge approve failed".
 */
export async function sendRechargeDecision(
  prefs: Preferences,
  adminUserId: string,
  txId: unknown,
  decision: RechargeDecisionWord,
): Promise<void> {
  const response = await apiPostJson(
    { action: 'admin_action_recharge', user_id: adminUserId, tx_id: txId, decision },
    { headers: storedApiAuthHeaders(adminUserId, {}, prefs) },
  );
  requireSuccessfulApiResponse(response, `Recharge ${decision} failed`);
}

/**
 * The two ids must not be swapped: user_id is the administrator who asks, target_user_id the user
 * whose chats are read. The reply is returned whole, still unflattened.
 */
export async function fetchUserChats(prefs: Preferences, adminUserId: string, inspectedUserId: string): Promise<JsonObject> {
  const response = await apiGet(
    { action: 'admin_inspect_user_chats', user_id: adminUserId, target_user_id: inspectedUserId },
    { headers: storedApiAuthHeaders(adminUserId, {}, prefs) },
  );
  return requireSuccessfulApiResponse(response, 'Could not load this user\u2019s chats');
}
