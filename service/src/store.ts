// The seller's own store at "/api/store_actions.php": the business profile,
// the catalog, orders and billings. Every action works on the store of the
// session's user; a product of another store is never found.
import type { Database } from './db';
import { wallDateTimeSeconds, wallTime } from './zone';
import { HttpError, textParam, type ActionEntry, type ActionHandler, type Params } from './http';

export const STORE_PATH = '/api/store_actions.php';

const MAX_TEXT = 2048;
const MAX_LONG_TEXT = 10_000;
const MAX_LINKS = 20;
export const MAX_LISTED = 500;

export interface StoreRow {
  id: number;
  user_id: number;
  store_name: string;
  description: string;
  store_url: string | null;
  is_active: number;
  instagram: string;
  facebook: string;
  website: string;
  google_maps: string;
  upi_id: string;
}

export interface ProductRow {
  id: number;
  store_id: number;
  name: string;
  category: string;
  price: string;
  mrp: string;
  stock_status: string;
  quantity: string;
  highlights: string;
  specifications: string;
  description: string;
  image_urls: string;
  banner_url: string;
  created_at: number;
}

/** The user's store (the newest when there are several), or undefined. */
export function storeOfUser(db: Database, userId: number): StoreRow | undefined {
  return db.prepare('SELECT * FROM stores WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as StoreRow | undefined;
}

function ensureStore(db: Database, userId: number, now: number): StoreRow {
  const existing = storeOfUser(db, userId);
  if (existing) return existing;
  db.prepare('INSERT INTO stores (user_id, created_at, updated_at) VALUES (?, ?, ?)').run(userId, now, now);
  return storeOfUser(db, userId) as StoreRow;
}

/** A product of this user's store, or undefined. */
export function ownProduct(db: Database, userId: number, productId: string): ProductRow | undefined {
  if (!/^\d{1,15}$/.test(productId)) return undefined;
  return db
    .prepare(
      `SELECT p.* FROM store_products p JOIN stores s ON s.id = p.store_id
       WHERE p.id = ? AND s.user_id = ?`,
    )
    .get(Number(productId), userId) as ProductRow | undefined;
}

function textField(params: Params, key: string, max = MAX_TEXT): string {
  const text = (textParam(params, key) ?? '').trim();
  if (text.length > max) throw new HttpError(400, `Invalid ${key}`);
  return text;
}

/** A link the app may load: http(s), protocol-relative or a plain path; anything else is refused. */
function checkedLink(link: string, key: string): string {
  if (link.length > MAX_TEXT) throw new HttpError(400, `Invalid ${key}`);
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(link);
  if (scheme && !['http', 'https'].includes(scheme[1].toLowerCase())) throw new HttpError(400, `Invalid ${key}`);
  return link;
}

function imageLinks(params: Params): string {
  const raw = params.image_urls;
  const links = (Array.isArray(raw) ? raw.map(String) : (textParam(params, 'image_urls') ?? '').split(','))
    .map((link) => link.trim())
    .filter((link) => link !== '');
  if (links.length > MAX_LINKS) throw new HttpError(400, `A product can have up to ${MAX_LINKS} images`);
  return links.map((link) => checkedLink(link, 'image_urls')).join(',');
}

/** The specification rows as a JSON text: a JSON list or object, given as such or as its text. */
function specificationsText(params: Params): string {
  const raw = params.specifications;
  if (raw === undefined || raw === null || raw === '') return '[]';
  let value: unknown = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      throw new HttpError(400, 'Invalid specifications');
    }
  }
  if (typeof value !== 'object' || value === null) throw new HttpError(400, 'Invalid specifications');
  const text = JSON.stringify(value);
  if (text.length > MAX_LONG_TEXT) throw new HttpError(400, 'Invalid specifications');
  return text;
}

interface ProductFields {
  name: string;
  category: string;
  price: string;
  mrp: string;
  stock_status: string;
  quantity: string;
  highlights: string;
  specifications: string;
  description: string;
  image_urls: string;
  banner_url: string;
}

function productFields(params: Params): ProductFields {
  const name = textField(params, 'name', 200);
  if (name === '') throw new HttpError(400, 'Product name is required');
  return {
    name,
    category: textField(params, 'category', 200),
    price: textField(params, 'price', 64),
    mrp: textField(params, 'mrp', 64),
    stock_status: textField(params, 'stock_status', 64) || 'In Stock',
    quantity: textField(params, 'quantity', 64),
    highlights: textField(params, 'highlights', MAX_LONG_TEXT),
    specifications: specificationsText(params),
    description: textField(params, 'description', MAX_LONG_TEXT),
    image_urls: imageLinks(params),
    banner_url: checkedLink(textField(params, 'banner_url'), 'banner_url'),
  };
}

function parsedSpecifications(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return [];
  }
}

/** A product as the app reads it. */
export function productView(row: ProductRow, zone: string): Record<string, unknown> {
  const images = row.image_urls === '' ? [] : row.image_urls.split(',');
  return {
    id: row.id,
    name: row.name,
    category: row.category,
    price: row.price,
    mrp: row.mrp,
    stock_status: row.stock_status,
    quantity: row.quantity,
    highlights: row.highlights,
    specifications: parsedSpecifications(row.specifications),
    description: row.description,
    images,
    image_urls: row.image_urls,
    banner_url: row.banner_url,
    created_at: wallDateTimeSeconds(wallTime(row.created_at, zone)),
  };
}

function profileView(store: StoreRow): Record<string, unknown> {
  return {
    id: store.id,
    store_name: store.store_name,
    bio: store.description,
    description: store.description,
    instagram: store.instagram,
    facebook: store.facebook,
    website: store.website,
    google_maps: store.google_maps,
    upi_id: store.upi_id,
    store_url: store.store_url ?? '',
    is_active: store.is_active ? 1 : 0,
  };
}

function productsOf(db: Database, store: StoreRow | undefined, zone: string): Record<string, unknown>[] {
  if (!store) return [];
  const rows = db
    .prepare('SELECT * FROM store_products WHERE store_id = ? ORDER BY id DESC LIMIT ?')
    .all(store.id, MAX_LISTED) as ProductRow[];
  return rows.map((row) => productView(row, zone));
}

function ordersOf(db: Database, store: StoreRow | undefined, zone: string): Record<string, unknown>[] {
  if (!store) return [];
  const rows = db
    .prepare('SELECT * FROM store_orders WHERE store_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
    .all(store.id, MAX_LISTED) as Array<{ id: number; order_number: string; customer_name: string; status: string; total: string; created_at: number }>;
  return rows.map((row) => ({
    id: row.id,
    order_number: row.order_number,
    customer_name: row.customer_name,
    status: row.status,
    total: row.total,
    created_at: wallDateTimeSeconds(wallTime(row.created_at, zone)),
  }));
}

function billingsOf(db: Database, store: StoreRow | undefined, zone: string): Record<string, unknown>[] {
  if (!store) return [];
  const rows = db
    .prepare('SELECT * FROM store_billings WHERE store_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
    .all(store.id, MAX_LISTED) as Array<{ id: number; customer_name: string; invoice_number: string; details: string; amount: string; created_at: number }>;
  return rows.map((row) => ({
    id: row.id,
    customer_name: row.customer_name,
    invoice_number: row.invoice_number,
    details: row.details,
    amount: row.amount,
    created_at: wallDateTimeSeconds(wallTime(row.created_at, zone)),
  }));
}

const getMyStore: ActionHandler = ({ db, user, config }) => {
  const store = storeOfUser(db, user.id);
  return {
    body: {
      status: true,
      store: store ? profileView(store) : null,
      products: productsOf(db, store, config.timeZone),
      orders: ordersOf(db, store, config.timeZone),
      billings: billingsOf(db, store, config.timeZone),
    },
  };
};

const listProducts: ActionHandler = ({ db, user, config }) => ({
  body: { status: true, products: productsOf(db, storeOfUser(db, user.id), config.timeZone) },
});

const getOrders: ActionHandler = ({ db, user, config }) => ({
  body: { status: true, orders: ordersOf(db, storeOfUser(db, user.id), config.timeZone) },
});

const getBillings: ActionHandler = ({ db, user, config }) => ({
  body: { status: true, billings: billingsOf(db, storeOfUser(db, user.id), config.timeZone) },
});

const updateStoreSettings: ActionHandler = ({ db, user, params, now }) => {
  const fields = {
    store_name: textField(params, 'store_name', 200),
    description: textField(params, 'bio', MAX_LONG_TEXT),
    instagram: checkedLink(textField(params, 'instagram'), 'instagram'),
    facebook: checkedLink(textField(params, 'facebook'), 'facebook'),
    website: checkedLink(textField(params, 'website'), 'website'),
    google_maps: checkedLink(textField(params, 'google_maps'), 'google_maps'),
    upi_id: textField(params, 'upi_id', 200),
  };
  const store = db.transaction(() => {
    const own = ensureStore(db, user.id, now());
    db.prepare(
      `UPDATE stores SET store_name = @store_name, description = @description, instagram = @instagram,
         facebook = @facebook, website = @website, google_maps = @google_maps, upi_id = @upi_id, updated_at = @at
       WHERE id = @id`,
    ).run({ ...fields, at: now(), id: own.id });
    return storeOfUser(db, user.id) as StoreRow;
  })();
  return { body: { status: true, message: 'Store settings saved', store: profileView(store) } };
};

const addProduct: ActionHandler = ({ db, user, params, now }) => {
  const fields = productFields(params);
  const id = db.transaction(() => {
    const store = ensureStore(db, user.id, now());
    const info = db
      .prepare(
        `INSERT INTO store_products (store_id, name, category, price, mrp, stock_status, quantity, highlights,
           specifications, description, image_urls, banner_url, created_at, updated_at)
         VALUES (@store_id, @name, @category, @price, @mrp, @stock_status, @quantity, @highlights,
           @specifications, @description, @image_urls, @banner_url, @at, @at)`,
      )
      .run({ ...fields, store_id: store.id, at: now() });
    return Number(info.lastInsertRowid);
  })();
  return { body: { status: true, message: 'Product added', product_id: id } };
};

function requiredProduct(db: Database, userId: number, params: Params): ProductRow {
  const id = (textParam(params, 'product_id', 'id') ?? '').trim();
  if (id === '') throw new HttpError(400, 'Product is required');
  const product = ownProduct(db, userId, id);
  if (!product) throw new HttpError(404, 'Product not found');
  return product;
}

const editProduct: ActionHandler = ({ db, user, params, now }) => {
  const product = requiredProduct(db, user.id, params);
  const fields = productFields(params);
  db.prepare(
    `UPDATE store_products SET name = @name, category = @category, price = @price, mrp = @mrp,
       stock_status = @stock_status, quantity = @quantity, highlights = @highlights, specifications = @specifications,
       description = @description, image_urls = @image_urls, banner_url = @banner_url, updated_at = @at
     WHERE id = @id`,
  ).run({ ...fields, at: now(), id: product.id });
  return { body: { status: true, message: 'Product updated', product_id: product.id } };
};

const deleteProduct: ActionHandler = ({ db, user, params }) => {
  const product = requiredProduct(db, user.id, params);
  db.prepare('DELETE FROM store_products WHERE id = ?').run(product.id);
  return { body: { status: true, message: 'Product deleted' } };
};

/** The actions of the store endpoint; each needs a session and acts on that user's store only. */
export const storeActions: Record<string, ActionEntry> = {
  get_my_store: { handler: getMyStore },
  list_products: { handler: listProducts },
  get_orders: { handler: getOrders },
  get_store_orders: { handler: getOrders },
  get_billings: { handler: getBillings },
  get_store_billings: { handler: getBillings },
  update_store_settings: { handler: updateStoreSettings },
  add_product: { handler: addProduct },
  edit_product: { handler: editProduct },
  delete_product: { handler: deleteProduct },
};
