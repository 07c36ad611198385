import { HttpError, textParam, type ActionContext, type ActionHandler } from '../http';
import { chargeLookup } from '../lookup_budget';
import { digitsOf, findUserByPhone } from '../users';

/** The number asked about, counted against the user's look-up budget. */
function phoneDigits(ctx: ActionContext): string {
  const digits = digitsOf(textParam(ctx.params, 'phone') ?? '');
  if (digits === '') throw new HttpError(400, 'Phone is required');
  chargeLookup(ctx, digits);
  return digits;
}

/** Whether any account has this phone number. */
export const checkMelloraUser: ActionHandler = (ctx) => {
  const onMellora = findUserByPhone(ctx.db, phoneDigits(ctx)) !== undefined;
  // "is_registered" at the top level serves readers that do not look inside "data".
  return { body: { status: true, data: { on_mellora: onMellora }, is_registered: onMellora } };
};

interface StoreRow {
  id: number;
  store_name: string;
  description: string;
  store_url: string | null;
  is_active: number;
}

/** The store of the account with this phone number, the active one first. */
export const getContactStore: ActionHandler = (ctx) => {
  const owner = findUserByPhone(ctx.db, phoneDigits(ctx));
  const store = owner
    ? (ctx.db
        .prepare(
          `SELECT id, store_name, description, store_url, is_active FROM stores
           WHERE user_id = ? ORDER BY is_active DESC, id DESC LIMIT 1`,
        )
        .get(owner.id) as StoreRow | undefined)
    : undefined;
  if (!store) return { body: { status: true, has_store: 0, store: null } };
  return {
    body: {
      status: true,
      has_store: 1,
      store: {
        id: store.id,
        store_name: store.store_name,
        description: store.description,
        store_url: store.store_url ?? '',
        is_active: store.is_active ? 1 : 0,
      },
    },
  };
};
