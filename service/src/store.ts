// The seller's own store at "/api/store_actions.php": the business profile,
// the catalog, orders and billings. Every action works on the store of the
// session's user; a product of another store is never found.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Database } from './db';
import { wallDateTimeSeconds, wallTime } from './zone';
import { HttpError, textParam, type ActionContext, type ActionEntry, type ActionHandler, type Params } from './http';
import { FILE_LIMITS, megabytes } from './limits';
import { sniffImageType, type UploadedFile } from './multipart';
import { chargeUpload } from './storage';

export const STORE_PATH = '/api/store_actions.php';

/**
 * The default cap for one form field and the cap for every single link, counted in UTF-16 units
 * after trimming.
 */
const MAX_TEXT = 2048;
const MAX_LONG_TEXT = 10_000;
/**
 * Checked twice when pictures are uploaded: on the kept links alone, then on kept and new ones
 * together.
 */
const MAX_LINKS = 20;
/**
 * The lists have no paging: with 501 products, the one with the lowest id is left out of the
 * reply.
 */
export const MAX_LISTED = 500;
/** Where product pictures and banners uploaded with a product are served. */
export const STORE_MEDIA_PATH = '/uploads/store/';
/**
 * The exact shape pendingImage generates. An image type whose extension is missing here would be
 * stored, but its picture would be answered with 404.
 */
const MEDIA_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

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

/** What the seller gives of a product, as stored. */
interface ProductFields {
  name: string;
  category: string;
  /**
   * Prices are kept as the text the seller typed, limited only in length, so code that calculates
   * with them has to parse them first.
   */
  price: string;
  mrp: string;
  stock_status: string;
  quantity: string;
  highlights: string;
  specifications: string;
  description: string;
  /**
   * Written as a JSON list by this code; rows may also hold the older comma-joined text, so read
   * it through storedImages.
   */
  image_urls: string;
  banner_url: string;
}

export interface ProductRow extends ProductFields {
  id: number;
  store_id: number;
  created_at: number;
}

/** The user's store (the newest when there are several), or undefined. */
export function storeOfUser(db: Database, userId: number): StoreRow | undefined {
  return db.prepare('SELECT * FROM stores WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as StoreRow | undefined;
}

/**
 * Returns the existing store, or inserts one and reads it back, so that the result also carries
 * the columns the INSERT leaves to the table. The callers run it in a transaction, so a later
 * failure there also undoes a store made on the way.
 */
export function ensureStore(db: Database, userId: number, now: number): StoreRow {
  const existing = storeOfUser(db, userId);
  if (existing) return existing;
  db.prepare('INSERT INTO stores (user_id, created_at, updated_at) VALUES (?, ?, ?)').run(userId, now, now);
  return storeOfUser(db, userId) as StoreRow;
}

/** A product of this user's store, or undefined. */
export function ownProduct(db: Database, userId: number, productId: string): ProductRow | undefined {
  // Fifteen digits at most stay below 2^53, so Number() is exact. Text such as "1e3" or "-4" ends
  // here and looks like a product that does not exist.
  if (!/^\d{1,15}$/.test(productId)) return undefined;
  // Ownership is part of the query, so a foreign product and a missing one give the same result.
  // Any store of the user matches, not just the newest one, which is why callers go on with the
  // row's own store_id.
  return db
    .prepare(
      `SELECT p.* FROM store_products p JOIN stores s ON s.id = p.store_id
       WHERE p.id = ? AND s.user_id = ?`,
    )
    .get(Number(productId), userId) as ProductRow | undefined;
}

/**
 * A missing field becomes the empty text, and an overlong one is refused rather than cut. Trimming
 * comes first, so surrounding blanks do not count towards the limit.
 */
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

/**
 * A link to one of the service's own uploads written with the service's own
 * host becomes the path the service serves it under, so that a product keeps
 * working when the service is reached under another address.
 */
function ownRelative(link: string, host: string | undefined): string {
  const match = /^https?:\/\/([^/?#]+)(\/uploads\/[^?#]*)$/i.exec(link);
  if (!match || host === undefined || match[1].toLowerCase() !== host.toLowerCase()) return link;
  // The leading slash is dropped so that the result has the same form as the links mediaLink
  // builds.
  return match[2].slice(1);
}

/**
 * The product's kept image links: a JSON list (as such or as its text), or,
 * from older clients, one text of links joined with ",". Each link stays whole.
 */
function imageLinks(params: Params, host: string | undefined): string[] {
  const raw = params.image_urls;
  let list: unknown[];
  if (Array.isArray(raw)) list = raw;
  else {
    const text = (textParam(params, 'image_urls') ?? '').trim();
    // A text that opens like a JSON list must parse as one; splitting a broken one at its commas
    // would store fragments as links.
    if (text.startsWith('[')) {
      try {
        const decoded: unknown = JSON.parse(text);
        // JSON text that starts with "[" can only parse to an array, so this mainly narrows the
        // type. Its throw would end in the catch below as the same 400.
        if (!Array.isArray(decoded)) throw new Error('not a list');
        list = decoded;
      } catch {
        throw new HttpError(400, 'Invalid image_urls');
      }
    } else list = text.split(',');
  }
  if (list.some((link) => typeof link !== 'string')) throw new HttpError(400, 'Invalid image_urls');
  // Blanks go before the count, so "a,,b" is two links. An empty text, which split turns into one
  // empty string, becomes an empty list.
  const links = (list as string[]).map((link) => link.trim()).filter((link) => link !== '');
  if (links.length > MAX_LINKS) throw new HttpError(400, `A product can have up to ${MAX_LINKS} images`);
  // The scheme is checked on the link as sent, before an own upload loses its scheme and host.
  return links.map((link) => ownRelative(checkedLink(link, 'image_urls'), host));
}

/** The stored image links: a JSON list, or the older text joined with ",". */
function storedImages(text: string): string[] {
  // Reading is more lenient than imageLinks: list items that are not strings are skipped and
  // unreadable JSON counts as no images, so one bad row cannot fail a whole listing.
  if (text.startsWith('[')) {
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value)) return value.filter((link): link is string => typeof link === 'string');
    } catch {
      return [];
    }
  }
  // Splitting an empty text would yield one empty link instead of none.
  return text === '' ? [] : text.split(',');
}

/** The specification rows as a JSON text: a JSON list or object, given as such or as its text. */
function specificationsText(params: Params): string {
  const raw = params.specifications;
  // A product without specifications is stored as an empty list, so the column holds parseable
  // JSON in this case too.
  if (raw === undefined || raw === null || raw === '') return '[]';
  let value: unknown = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      throw new HttpError(400, 'Invalid specifications');
    }
  }
  // Valid JSON is not enough: "5" and "null" parse, but are neither a list nor an object.
  if (typeof value !== 'object' || value === null) throw new HttpError(400, 'Invalid specifications');
  // Serialised anew even when it came as text, so the length limit applies to the compact form
  // that is stored, not to the client's spacing.
  const text = JSON.stringify(value);
  if (text.length > MAX_LONG_TEXT) throw new HttpError(400, 'Invalid specifications');
  return text;
}

/**
 * Builds the complete set of columns for both adding and editing. A field the request leaves out
 * is therefore not kept from before but gets its default: empty text, "In Stock", or "[]". The
 * keys must match the named parameters of the INSERT and UPDATE statements.
 */
function productFields(params: Params, host: string | undefined): ProductFields {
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
    image_urls: JSON.stringify(imageLinks(params, host)),
    banner_url: ownRelative(checkedLink(textField(params, 'banner_url'), 'banner_url'), host),
  };
}

/** The product's picture links in order, as stored (the service's own as paths relative to it). */
export function productImages(row: ProductRow): string[] {
  return storedImages(row.image_urls);
}

/**
 * Falls back to an empty list, so that a row with unreadable text can still be shown.
 */
function parsedSpecifications(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return [];
  }
}

/** A product as the app reads it. */
export function productView(row: ProductRow, zone: string): Record<string, unknown> {
  // Parsed once and sent under two keys, "images" and "image_urls".
  const images = storedImages(row.image_urls);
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
    image_urls: images,
    banner_url: row.banner_url,
    created_at: wallDateTimeSeconds(wallTime(row.created_at, zone)),
  };
}

/**
 * The one description column goes out as both "bio" and "description"; updateStoreSettings takes
 * it in as "bio". A store_url that is null is sent as an empty text.
 */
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

/**
 * Without a store the list is empty: reading never creates one, only saving settings or adding a
 * product does.
 */
function productsOf(db: Database, store: StoreRow | undefined, zone: string): Record<string, unknown>[] {
  if (!store) return [];
  const rows = db
    .prepare('SELECT * FROM store_products WHERE store_id = ? ORDER BY id DESC LIMIT ?')
    .all(store.id, MAX_LISTED) as ProductRow[];
  return rows.map((row) => productView(row, zone));
}

/**
 * Orders created in the same millisecond are sorted by id, so the order of the list stays the same
 * from one call to the next.
 */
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

/**
 * The store is looked up once and shared by the three lists, so they all describe the same one. A
 * user without a store gets null and three empty lists.
 */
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

/**
 * All fields are checked before anything is written. The save replaces every listed column, so a
 * field missing from the request is emptied; store_url and is_active are not touched.
 */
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
  // The first save also creates the store; in one transaction, a failed update leaves no blank
  // store behind.
  const store = db.transaction(() => {
    const own = ensureStore(db, user.id, now());
    db.prepare(
      `UPDATE stores SET store_name = @store_name, description = @description, instagram = @instagram,
         facebook = @facebook, website = @website, google_maps = @google_maps, upi_id = @upi_id, updated_at = @at
       WHERE id = @id`,
    ).run({ ...fields, at: now(), id: own.id });
    // Read again so that the reply shows the row as saved, not as it was before the update.
    return storeOfUser(db, user.id) as StoreRow;
  })();
  return { body: { status: true, message: 'Store settings saved', store: profileView(store) } };
};

/**
 * A field may hold one file or several; both come out as a list, and an absent field as an empty
 * one. The own-property check keeps names inherited from Object.prototype from counting as form
 * fields.
 */
function uploadedFiles(params: Params, field: string): UploadedFile[] {
  const raw = Object.hasOwn(params, field) ? params[field] : undefined;
  if (raw === undefined) return [];
  const items = Array.isArray(raw) ? raw : [raw];
  return items.map((item) => {
    // Plain text sent under a file field is refused instead of being ignored.
    if (typeof item !== 'object' || item === null || (item as { kind?: unknown }).kind !== 'file') {
      throw new HttpError(400, `"${field}" must be a file`);
    }
    return item as UploadedFile;
  });
}

/**
 * A picture that has passed its checks but is not stored yet; saveImages writes it later, inside
 * the product's transaction.
 */
interface PendingImage {
  name: string;
  contentType: string;
  bytes: Buffer;
}

/** A picture of the form, checked by its bytes and given a generated name; its own name is never used. */
function pendingImage(file: UploadedFile): PendingImage {
  if (file.bytes.length === 0) throw new HttpError(400, 'An image is empty');
  if (file.bytes.length > FILE_LIMITS.productPicture) throw new HttpError(413, `An image is larger than ${megabytes(FILE_LIMITS.productPicture)}`);
  const type = sniffImageType(file.bytes);
  if (type === null) throw new HttpError(415, 'Only JPEG, PNG, GIF or WebP images can be added');
  // Sixteen random bytes give the 32 hex digits MEDIA_NAME expects. The content type comes from
  // the bytes, not from what the client declared.
  return { name: `${randomBytes(16).toString('hex')}.${type.extension}`, contentType: type.contentType, bytes: file.bytes };
}

const mediaLink = (image: PendingImage): string => `${STORE_MEDIA_PATH.slice(1)}${image.name}`;

/**
 * The product's fields with the pictures of a multipart form: the new
 * "images[]" after the kept links, and a new "banner" in place of the banner link.
 */
function productWithUploads(ctx: ActionContext): { fields: ProductFields; images: PendingImage[] } {
  // The Host header of this request decides which absolute links count as the service's own.
  const fields = productFields(ctx.params, ctx.request.headers.host);
  const added = uploadedFiles(ctx.params, 'images[]').map(pendingImage);
  const banners = uploadedFiles(ctx.params, 'banner').map(pendingImage);
  if (banners.length > 1) throw new HttpError(400, 'Only one banner is accepted');
  if (added.length > 0) {
    // The limit is checked again on the sum: 18 kept links and 3 uploads pass separately but make
    // 21, which is refused. A banner does not count towards it.
    const links = [...(JSON.parse(fields.image_urls) as string[]), ...added.map(mediaLink)];
    if (links.length > MAX_LINKS) throw new HttpError(400, `A product can have up to ${MAX_LINKS} images`);
    fields.image_urls = JSON.stringify(links);
  }
  if (banners.length === 1) fields.banner_url = mediaLink(banners[0]);
  // The banner joins the list because saveImages stores and charges it like any other picture;
  // only the fields tell them apart.
  return { fields, images: [...added, ...banners] };
}

/** Keeps the form's pictures, counted against the seller's upload budget. */
function saveImages(ctx: ActionContext, storeId: number, images: PendingImage[], at: number): void {
  const { db } = ctx;
  // Both callers run this inside their transaction, so an error here also undoes the rows written
  // before it. It is called with an empty list when the form has no pictures.
  chargeUpload(db, ctx.user.id, images.map((image) => image.bytes.length), at, ctx.config.uploadBudgetBytes);
  const insert = db.prepare('INSERT INTO store_media (name, store_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)');
  for (const image of images) insert.run(image.name, storeId, image.contentType, image.bytes, at);
}

/** Drops the store's uploaded pictures that no product of the store names any more. */
function pruneImages(db: Database, storeId: number): void {
  // Looks at all pictures of the store, not just those of the product that changed.
  const names = db.prepare('SELECT name FROM store_media WHERE store_id = ?').pluck().all(storeId) as string[];
  // The name is searched for as part of the column's text, so it is found inside a JSON list, a
  // relative path or a full address alike. Random 32-digit names make a chance match practically
  // impossible.
  const used = db.prepare(
    'SELECT 1 FROM store_products WHERE store_id = @store AND (instr(image_urls, @name) > 0 OR instr(banner_url, @name) > 0) LIMIT 1',
  );
  const remove = db.prepare('DELETE FROM store_media WHERE name = ?');
  for (const name of names) if (used.get({ store: storeId, name }) === undefined) remove.run(name);
}

/**
 * The form is read and checked before the transaction opens, so a refused field or picture costs
 * no write.
 */
const addProduct: ActionHandler = (ctx) => {
  const { db, user, now } = ctx;
  const { fields, images } = productWithUploads(ctx);
  // Store, pictures and product are written together: a failure at any step leaves none of them.
  // No pruning is needed, as the new row names every picture just saved.
  const id = db.transaction(() => {
    const store = ensureStore(db, user.id, now());
    saveImages(ctx, store.id, images, now());
    const info = db
      .prepare(
        `INSERT INTO store_products (store_id, name, category, price, mrp, stock_status, quantity, highlights,
           specifications, description, image_urls, banner_url, created_at, updated_at)
         VALUES (@store_id, @name, @category, @price, @mrp, @stock_status, @quantity, @highlights,
           @specifications, @description, @image_urls, @banner_url, @at, @at)`,
      )
      .run({ ...fields, store_id: store.id, at: now() });
    // lastInsertRowid may be typed as a bigint, which JSON cannot carry, hence the conversion.
    return Number(info.lastInsertRowid);
  })();
  return { body: { status: true, message: 'Product added', product_id: id } };
};

/**
 * A missing id is a 400; a malformed, unknown or foreign one is the same 404.
 */
function requiredProduct(db: Database, userId: number, params: Params): ProductRow {
  const id = (textParam(params, 'product_id', 'id') ?? '').trim();
  if (id === '') throw new HttpError(400, 'Product is required');
  const product = ownProduct(db, userId, id);
  if (!product) throw new HttpError(404, 'Product not found');
  return product;
}

const editProduct: ActionHandler = (ctx) => {
  const { db, user, params, now } = ctx;
  // Ownership is settled before the form's pictures are looked at, and the row found here supplies
  // the store id for everything below.
  const product = requiredProduct(db, user.id, params);
  const { fields, images } = productWithUploads(ctx);
  db.transaction(() => {
    saveImages(ctx, product.store_id, images, now());
    db.prepare(
      `UPDATE store_products SET name = @name, category = @category, price = @price, mrp = @mrp,
         stock_status = @stock_status, quantity = @quantity, highlights = @highlights, specifications = @specifications,
         description = @description, image_urls = @image_urls, banner_url = @banner_url, updated_at = @at
       WHERE id = @id`,
    ).run({ ...fields, at: now(), id: product.id });
    // This has to follow the UPDATE. Run earlier, it would still find the links being dropped and
    // would delete the pictures just saved, which no row names yet.
    pruneImages(db, product.store_id);
  })();
  return { body: { status: true, message: 'Product updated', product_id: product.id } };
};

const deleteProduct: ActionHandler = ({ db, user, params }) => {
  const product = requiredProduct(db, user.id, params);
  db.transaction(() => {
    // The row goes first so that its own links no longer count as use. A picture that another
    // product of the store also names survives the pruning.
    db.prepare('DELETE FROM store_products WHERE id = ?').run(product.id);
    pruneImages(db, product.store_id);
  })();
  return { body: { status: true, message: 'Product deleted' } };
};

/** Serves the pictures uploaded with products by their generated names, with the type read at upload. */
export function registerStoreMedia(app: FastifyInstance, db: Database): void {
  app.get<{ Params: { name: string } }>(`${STORE_MEDIA_PATH}:name`, (request, reply) => {
    const name = request.params.name;
    // A name of any other shape gets the 404 without a query. The pattern also leaves only hex
    // digits, a dot and the extension, so the name fits into the quoted header value below.
    const row = MEDIA_NAME.test(name)
      ? (db.prepare('SELECT content_type AS type, bytes FROM store_media WHERE name = ?').get(name) as { type: string; bytes: Buffer } | undefined)
      : undefined;
    if (!row) return reply.code(404).type('application/json; charset=utf-8').send({ status: false, message: 'Not found' });
    // Browsers may keep a picture for a day (86400 seconds). Each upload gets a new name and
    // stored bytes are not changed, so a cached copy cannot be outdated, though it can outlast a
    // deleted picture.
    return reply
      .type(row.type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .header('Content-Disposition', `inline; filename="${name}"`)
      .send(row.bytes);
  });
}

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
