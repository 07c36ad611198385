// The wallet's requests: the balance refresh, the billing history and the
// recharge claim, each with the failure texts the home shows or logs.
import { AppException, errorText } from '../main/network/errors';
import {
  apiResponsePayload,
  isJsonObject,
  isOkStatus,
  isSuccessfulApiResponse,
  parseJson,
  replyErrorText,
  requireSuccessfulApiResponse,
  type JsonObject,
} from '../main/network/reply';
import { apiGet, apiPostJson, type HttpResponse } from '../main/network/request';
import { readBillingReply, type BillingData, type Payee } from './wallet';

export const RECHARGE_PATH = '/api/recharge_wallet.php';

/** The payload of "get_wallet"; raises on any failure. */
export async function fetchWalletPayload(userId: string): Promise<JsonObject> {
  const response = await apiGet({ action: 'get_wallet', user_id: userId });
  if (!isOkStatus(response)) throw new AppException(`Wallet request failed (${response.status})`);
  const reply = parseJson(response.text);
  if (!isJsonObject(reply)) throw new AppException('Invalid wallet response');
  if (!isSuccessfulApiResponse(reply)) throw new AppException(replyErrorText(reply, 'Wallet request failed'));
  return apiResponsePayload(reply) ?? reply;
}

export type BillingLoad = { ok: true; data: BillingData } | { ok: false; message: string };

/** The billing history, or the text the sheet shows in its place; never raises. */
export async function fetchBillingHistory(userId: string, current: Payee & { balance: number }): Promise<BillingLoad> {
  const fail = (message: string): BillingLoad => ({ ok: false, message });
  let response: HttpResponse;
  try {
    response = await apiGet({ action: 'fetch_billing_logs', user_id: userId });
  } catch (error) {
    return fail(`Unable to load billing history: ${errorText(error)}`);
  }
  if (!isOkStatus(response)) return fail(`Unable to load billing history (${response.status}).`);
  let reply: unknown;
  try {
    reply = parseJson(response.text);
  } catch (error) {
    return fail(`Invalid billing response: ${errorText(error)}`);
  }
  if (!isJsonObject(reply)) return fail('Invalid billing history response');
  if (!isSuccessfulApiResponse(reply)) return fail(replyErrorText(reply, 'Billing history request failed'));
  return { ok: true, data: readBillingReply(apiResponsePayload(reply) ?? reply, current) };
}

/** Sends a recharge claim; raises with the service's refusal. */
export async function submitRechargeClaim(userId: string, amount: number, utr: string): Promise<void> {
  const response = await apiPostJson(
    { action: 'recharge_wallet', user_id: userId, amount, utr_number: utr },
    { path: RECHARGE_PATH },
  );
  requireSuccessfulApiResponse(response, 'Recharge submission failed');
}
