// Orders and billing records of a seller's store, for browser tests: the
// stand-in has no shop page through which buyers order. Test mode only.
import type { FastifyInstance } from 'fastify';
import type { Database } from './db';
import { HttpError, textParam, type Params } from './http';
import { ensureStore } from './store';

/**
 * Anything but a list gives no rows, and items that are not objects are skipped without an error,
 * so a request may send orders, billings or both.
 */
const rowsOf = (value: unknown): Params[] =>
  Array.isArray(value) ? value.filter((row): row is Params => typeof row === 'object' && row !== null && !Array.isArray(row)) : [];

export function registerStoreTestRoutes(app: FastifyInstance, deps: { db: Database; now: () => number }): void {
  const { db } = deps;
  app.post('/__test/store_rows', async (request) => {
    // A missing body becomes an empty object, whose user_id turns into NaN and is refused below.
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Params;
    const userId = Number(body.user_id);
    if (!Number.isInteger(userId)) throw new HttpError(400, 'Give a user_id');
    const text = (row: Params, key: string) => textParam(row, key) ?? '';
    // The store, made here if the user has none, and all rows are written together or not at all.
    db.transaction(() => {
      // One timestamp serves every row, so the store's lists order them by id: the last one sent
      // comes first.
      const at = deps.now();
      const store = ensureStore(db, userId, at);
      const order = db.prepare(
        'INSERT INTO store_orders (store_id, order_number, customer_name, status, total, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const row of rowsOf(body.orders)) {
        // An absent or empty status becomes "Pending"; the other texts may stay empty.
        order.run(store.id, text(row, 'order_number'), text(row, 'customer_name'), text(row, 'status') || 'Pending', text(row, 'total'), at);
      }
      const billing = db.prepare(
        'INSERT INTO store_billings (store_id, customer_name, invoice_number, details, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const row of rowsOf(body.billings)) {
        billing.run(store.id, text(row, 'customer_name'), text(row, 'invoice_number'), text(row, 'details'), text(row, 'amount'), at);
      }
    })();
    return { status: true };
  });
}
