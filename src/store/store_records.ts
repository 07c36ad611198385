// Orders and billing records as the store's lists read them, and the colour
// of an order's status pill. Plain functions, no view code.
import { isJsonObject, textForm, type JsonObject } from '../main/network/reply';
import { productText } from './store_product';

export interface OrderView {
  status: string;
  title: string;
  customer: string;
  date: string;
  total: string;
}

export interface BillingView {
  date: string;
  title: string;
  details: string;
  amount: string;
}

/** A row that is not an object reads as an empty record. */
const record = (row: unknown): JsonObject => (isJsonObject(row) ? row : {});

export function storeOrderView(row: unknown): OrderView {
  const order = record(row);
  return {
    status: productText(order, ['status'], 'Pending'),
    title: productText(order, ['order_number', 'order_id', 'id'], 'Order'),
    customer: productText(order, ['customer_name', 'name'], 'Customer'),
    date: productText(order, ['created_at', 'date']),
    total: productText(order, ['total', 'amount', 'grand_total']),
  };
}

export function storeBillingView(row: unknown): BillingView {
  const billing = record(row);
  return {
    date: productText(billing, ['date', 'created_at']),
    title: productText(billing, ['customer_name', 'customer']),
    details: productText(billing, ['details', 'description', 'invoice_number']),
    amount: productText(billing, ['amount', 'total']),
  };
}

/** Every member of a billing record, in its order, as "name: value". */
export function billingDetailLines(row: unknown): string[] {
  return Object.entries(record(row)).map(([key, value]) => `${key}: ${textForm(value)}`);
}

export type PillTone = 'red' | 'green' | 'amber';

/** The pill's tone and text: refusals red, completions green, everything else amber. */
export function storeStatusPill(status: string): { tone: PillTone; text: string } {
  const lower = status.toLowerCase();
  const has = (...words: string[]) => words.some((word) => lower.includes(word));
  const tone: PillTone = has('cancel', 'fail', 'reject') ? 'red' : has('complete', 'deliver', 'paid', 'success') ? 'green' : 'amber';
  return { tone, text: status === '' ? 'Pending' : status };
}
