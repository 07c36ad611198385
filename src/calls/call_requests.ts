// The requests of the call protocol: posting one call action and polling the signals.
import { requireSuccessfulApiResponse, type JsonObject } from '../main/network/reply';
import { apiGet, apiPostJson, type QueryValue } from '../main/network/request';
import { acceptCallSignalReply } from './signals';

/** Posts one call action; a refused or failed request throws with the reply's text, else the fallback. */
export async function postCallAction(body: JsonObject, fallback: string, timeoutMs?: number): Promise<JsonObject> {
  const response = await apiPostJson(body, timeoutMs === undefined ? {} : { timeoutMs });
  return requireSuccessfulApiResponse(response, fallback);
}

/** One "get_call_signals" poll, accepted by the rules both readers share. */
export async function fetchCallSignals(query: Record<string, QueryValue>): Promise<JsonObject> {
  return acceptCallSignalReply(await apiGet({ action: 'get_call_signals', ...query }));
}
