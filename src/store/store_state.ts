// The seller's store as the home screen holds it: the request layer with the
// store's own header set, the session check every store reply passes, the
// data, orders and billings fetches, the section chips and the deletion.
// Its own observable, so the store's views follow only the store's changes.
import { apiEndpoint, config } from '../main/config';
import { storedApiAuthHeaders } from '../main/network/auth_headers';
import { errorText, AppException, FormatException } from '../main/network/errors';
import {
  firstPresent,
  isJsonObject,
  isOkStatus,
  isPresent,
  isUnsupportedActionText,
  objectElements,
  parseJson,
  replyBody,
  textForm,
  type JsonObject,
} from '../main/network/reply';
import { apiSend, type HttpResponse, type UploadFile } from '../main/network/request';
import { Observable } from '../main/store';
import type { WalletState } from '../main/wallet_state';
import type { Preferences } from '../platform/preferences';
import { readGeoPosition, type GeoReading } from '../platform/geolocation';
import { compressImages, pickImages, pickOriginalImage } from '../platform/image_picker';
import type { ShareOutcome } from '../platform/share';
import { ProductEditorState } from './product_editor';
import { ProductSendSheetState, type SendSheetUi } from './product_send';
import { productId, productName, productShareText, type StoreProduct } from './store_product';

export const STORE_PATH = '/api/store_actions.php';

/** What the seller is told after "Share": nothing when the share sheet took the text or was dismissed. */
export function shareOutcomeMessage(outcome: ShareOutcome): string | null {
  if (outcome === 'copied') return 'Product details copied to the clipboard.';
  if (outcome === 'failed') return 'Could not share this product.';
  return null;
}

export type StoreSection = 'catalog' | 'add' | 'settings' | 'orders' | 'billings';

/** What a product's details sheet offers; the sheet closes itself before edit, send and delete. */
export interface ProductDetailsActions {
  share: () => void;
  edit: () => void;
  send: () => void;
  delete: () => void;
}

/** The dialogs, sheets and pages the store opens; the app's own views in the home. */
export interface StoreUi extends SendSheetUi {
  confirmDelete(): Promise<boolean>;
  openProductDetails(product: StoreProduct, actions: ProductDetailsActions): Promise<void>;
  openSendSheet(sheet: ProductSendSheetState): Promise<void>;
  share(text: string, subject: string): Promise<ShareOutcome>;
  /** The gallery picker of product pictures, re-encoded at the quality; the phone's own by default. */
  pickProductImages?(quality: number): Promise<File[]>;
  /** The gallery picker of one banner, as chosen. */
  pickProductBanner?(): Promise<File | null>;
}

/** The location service as the GPS fill asks it. */
export interface StoreLocation {
  /** "denied" when the browser will not ask again; "prompt" when it will ask with the reading. */
  permission(): Promise<'granted' | 'prompt' | 'denied'>;
  read(): Promise<GeoReading>;
}

const GPS_TIMEOUT_MS = 20_000;

const browserLocation: StoreLocation = {
  permission: async () => {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'prompt';
    }
  },
  read: () => readGeoPosition(GPS_TIMEOUT_MS),
};

/**
 * The map service's search page at a position: https on the host of the map
 * link setting, the form-encoded query carrying the comma as %2C.
 */
export function storeGpsLink(latitude: number, longitude: number): string {
  const host = new URL(config.mapLinkBase).host;
  const query = new URLSearchParams({ api: '1', query: `${String(latitude)},${String(longitude)}` });
  return `https://${host}/maps/search/?${query.toString()}`;
}

export interface StoreHost {
  prefs: Preferences;
  userId(): string;
  /** The home is mounted and still the signed-in user's. */
  alive(): boolean;
  showMessage(text: string): void;
  /** The home's chat list, read live. */
  chats(): JsonObject[];
  wallet: WalletState;
  applyNewWalletBalance(balance: number): void;
  openRechargeModal(): void;
  refreshWallet(): void;
  /** The store's "Go to Login": ends the session, keeps the device's keys, opens the sign-in screen. */
  leaveToSignIn(): Promise<void>;
  ui: StoreUi;
  /** The phone's position for "Auto Fetch GPS"; the browser's by default. */
  location?: StoreLocation;
}

/** A multipart request as the product editor prepares it. */
export interface StoreMultipartRequest {
  method: 'POST';
  url: string;
  headers: Record<string, string>;
  fields: [string, string][];
  files: UploadFile[];
}

/** The seven texts of the business profile form, filled from the profile. */
export interface StoreSettingsFields {
  storeName: string;
  bio: string;
  instagram: string;
  facebook: string;
  website: string;
  maps: string;
  upi: string;
}

const SETTINGS_KEYS: Record<keyof StoreSettingsFields, string[]> = {
  storeName: ['store_name', 'business_name', 'name'],
  bio: ['bio', 'description'],
  instagram: ['instagram', 'instagram_link'],
  facebook: ['facebook', 'facebook_link'],
  website: ['website', 'website_url'],
  maps: ['google_maps', 'google_maps_link', 'maps_link'],
  upi: ['upi_id', 'upi'],
};

type ListKind = 'products' | 'profile' | 'orders' | 'billings';

/** A list reply value: a list, or an object's first list member among the usual names; else empty. */
export function _asStoreList(value: unknown): unknown[] {
  if (Array.isArray(value)) return [...value];
  if (isJsonObject(value)) {
    for (const key of ['orders', 'billings', 'billing_logs', 'data', 'items']) {
      if (Array.isArray(value[key])) return [...(value[key] as unknown[])];
    }
  }
  return [];
}

function hasQueryParameter(url: string, name: string): boolean {
  return new URL(url).searchParams.has(name);
}

function withQueryParameter(url: string, name: string, value: string): string {
  const parsed = new URL(url);
  parsed.searchParams.append(name, value);
  return parsed.toString();
}

export class _StoreState extends Observable {
  _storeSection: StoreSection = 'catalog';
  _storeLoading = false;
  _storeMessage: string | null = null;
  _storeUnauthorized = false;
  _storeProfile: JsonObject = {};
  _storeProducts: StoreProduct[] = [];
  _storeOrders: unknown[] = [];
  _storeBillings: unknown[] = [];
  _storeSettings: StoreSettingsFields = { storeName: '', bio: '', instagram: '', facebook: '', website: '', maps: '', upi: '' };
  /** The product editor of the "add" section; it lives as long as the store. */
  readonly editor: ProductEditorState;

  /** The number of the latest fetch that writes each list: an older reply never overwrites a newer one. */
  private readonly latestWrite: Record<ListKind, number> = { products: 0, profile: 0, orders: 0, billings: 0 };
  private latestDataFetch = 0;
  private disposed = false;

  constructor(private readonly host: StoreHost) {
    super();
    this.editor = new ProductEditorState({
      alive: () => this.alive,
      userId: () => host.userId(),
      showMessage: (text) => host.showMessage(text),
      products: () => this._storeProducts,
      showSection: (section) => this.change(() => (this._storeSection = section)),
      post: (url, body) => this._storePost(url, body),
      sendMultipart: (request) => this._storeSendMultipart(request),
      fetchStoreData: () => this._fetchStoreData(),
      pickImages: (quality) => (host.ui.pickProductImages ? host.ui.pickProductImages(quality) : pickImages({ quality })),
      pickBanner: () => (host.ui.pickProductBanner ? host.ui.pickProductBanner() : pickOriginalImage()),
      compressImages: (files, quality) => compressImages(files, { quality }),
      createPreview: (file) => URL.createObjectURL(file),
      releasePreview: (url) => URL.revokeObjectURL(url),
    });
  }

  dispose(): void {
    this.disposed = true;
    this.editor.dispose();
    this.removeAllListeners();
  }

  private get alive(): boolean {
    return !this.disposed && this.host.alive();
  }

  private change(apply: () => void): void {
    if (!this.alive) return;
    apply();
    this.notify();
  }

  private claim(kinds: ListKind[]): Record<ListKind, number> {
    for (const kind of kinds) this.latestWrite[kind] += 1;
    return { ...this.latestWrite };
  }

  private holds(ticket: Record<ListKind, number>, kind: ListKind): boolean {
    return this.latestWrite[kind] === ticket[kind];
  }

  // ---- Requests ------------------------------------------------------------------

  _storeUri(action: string): string {
    const params = new URLSearchParams();
    params.append('action', action);
    params.append('user_id', this.host.userId());
    return `${apiEndpoint(STORE_PATH)}?${params.toString()}`;
  }

  /** The store header set, rebuilt from the stored sign-in keys for every request. */
  _storeAuthHeaders(additional: Record<string, string> = {}): Record<string, string> {
    return storedApiAuthHeaders(this.host.userId(), additional, this.host.prefs);
  }

  async _storeGet(url: string): Promise<HttpResponse> {
    const response = await apiSend({ method: 'GET', url, headers: this._storeAuthHeaders() }, 0);
    return this._checkStoreResponse(response);
  }

  async _storePost(url: string, body: JsonObject): Promise<HttpResponse> {
    const userId = this.host.userId();
    const payload: JsonObject = { ...body };
    if (!Object.hasOwn(payload, 'user_id')) payload.user_id = userId;
    const address = hasQueryParameter(url, 'user_id') ? url : withQueryParameter(url, 'user_id', userId);
    const headers = this._storeAuthHeaders({ 'Content-Type': 'application/json' });
    const response = await apiSend({ method: 'POST', url: address, headers, body: JSON.stringify(payload) }, 0);
    return this._checkStoreResponse(response);
  }

  async _storeSendMultipart(request: StoreMultipartRequest): Promise<HttpResponse> {
    const userId = this.host.userId();
    const url = hasQueryParameter(request.url, 'user_id') ? request.url : withQueryParameter(request.url, 'user_id', userId);
    const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
    const own = this._storeAuthHeaders();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (!Object.keys(own).some((header) => sameName(header, name))) headers[name] = value;
    }
    Object.assign(headers, own);
    const form = new FormData();
    for (const [name, value] of request.fields) form.append(name, value);
    if (!request.fields.some(([name]) => name === 'user_id')) form.append('user_id', userId);
    for (const file of request.files) form.append(file.field, new File([file.data], file.fileName, { type: file.contentType }));
    const response = await apiSend({ method: request.method, url, headers, body: form }, 0);
    return this._checkStoreResponse(response);
  }

  /** Notes a refused session (401, 403, a message about being unauthorized) or a successful reply. */
  _checkStoreResponse(response: HttpResponse): HttpResponse {
    const reply = replyBody(response);
    const message = isJsonObject(reply) && isPresent(reply, 'message') ? textForm(reply.message).toLowerCase() : '';
    if (response.status === 401 || response.status === 403 || message.includes('unauthorized')) {
      if (!this._storeUnauthorized) this.change(() => (this._storeUnauthorized = true));
    } else if (isOkStatus(response) && isJsonObject(reply) && reply.status === true) {
      if (this._storeUnauthorized || this._storeMessage !== null) {
        this.change(() => {
          this._storeUnauthorized = false;
          this._storeMessage = null;
        });
      }
    }
    return response;
  }

  // ---- Fetches -----------------------------------------------------------------------

  /** Profile, catalog, orders and billings; "list_products" when the store itself does not load. */
  async _fetchStoreData(): Promise<void> {
    if (!this.alive) return;
    const run = ++this.latestDataFetch;
    const ticket = this.claim(['products', 'profile', 'orders', 'billings']);
    const latest = () => run === this.latestDataFetch;
    this.change(() => (this._storeLoading = true));
    this.change(() => (this._storeMessage = null));
    try {
      const response = await this._storeGet(this._storeUri('get_my_store'));
      if (this._storeUnauthorized || response.status === 401) return;
      const reply = parseJson(response.text);
      if (!isJsonObject(reply) || reply.status !== true) {
        const second = await this._storeGet(this._storeUri('list_products'));
        if (this._storeUnauthorized || second.status === 401) return;
        const secondReply = parseJson(second.text);
        if (isJsonObject(secondReply) && secondReply.status === true) {
          const products = firstPresent(secondReply, ['products', 'catalog', 'data']) ?? [];
          if (!Array.isArray(products)) throw new FormatException('The catalog is not a list');
          if (this.holds(ticket, 'products')) this.change(() => (this._storeProducts = objectElements(products)));
        } else if (latest()) {
          const message =
            (isJsonObject(reply) ? firstPresent(reply, ['message']) : undefined) ??
            (isJsonObject(secondReply) ? firstPresent(secondReply, ['message']) : undefined) ??
            'Unable to load store';
          this.change(() => (this._storeMessage = textForm(message)));
        }
        return;
      }
      const data: JsonObject = isJsonObject(reply.data) ? { ...reply.data } : {};
      const profile =
        firstPresent(reply, ['store', 'store_profile', 'store_details', 'profile']) ??
        firstPresent(data, ['store', 'store_profile']) ??
        (Object.keys(data).length > 0 ? data : {});
      if (!isJsonObject(profile)) throw new FormatException('The store profile is not an object');
      const products =
        firstPresent(reply, ['products', 'catalog']) ??
        firstPresent(data, ['products', 'catalog']) ??
        (Array.isArray(reply.data) ? reply.data : []);
      const orders = _asStoreList(firstPresent(reply, ['orders', 'store_orders']) ?? firstPresent(data, ['orders']));
      const billings = _asStoreList(firstPresent(reply, ['billings', 'billing_logs']) ?? firstPresent(data, ['billings']));
      this.change(() => {
        if (this.holds(ticket, 'profile')) {
          this._storeProfile = { ...profile };
          this._populateStoreSettingsControllers();
        }
        if (this.holds(ticket, 'products')) this._storeProducts = Array.isArray(products) ? objectElements(products) : [];
        if (this.holds(ticket, 'orders')) this._storeOrders = orders;
        if (this.holds(ticket, 'billings')) this._storeBillings = billings;
      });
    } catch (error) {
      if (latest()) this.change(() => (this._storeMessage = `Unable to load store: ${errorText(error)}`));
    } finally {
      if (latest()) this.change(() => (this._storeLoading = false));
    }
  }

  /** Fills the business profile form from the profile, replacing what was typed. */
  _populateStoreSettingsControllers(): void {
    const fields = {} as StoreSettingsFields;
    for (const [field, keys] of Object.entries(SETTINGS_KEYS) as [keyof StoreSettingsFields, string[]][]) {
      const value = firstPresent(this._storeProfile, keys);
      fields[field] = value === undefined ? '' : textForm(value);
    }
    this._storeSettings = fields;
  }

  setSettingsField(field: keyof StoreSettingsFields, value: string): void {
    this.change(() => (this._storeSettings = { ...this._storeSettings, [field]: value }));
  }

  /** "Save Business Profile": sends the seven fields, reloads the store, and says so. */
  async _saveStoreSettings(): Promise<void> {
    const f = this._storeSettings;
    try {
      const response = await this._storePost(apiEndpoint(STORE_PATH), {
        action: 'update_store_settings',
        store_name: f.storeName.trim(),
        bio: f.bio.trim(),
        instagram: f.instagram.trim(),
        facebook: f.facebook.trim(),
        website: f.website.trim(),
        google_maps: f.maps.trim(),
        upi_id: f.upi.trim(),
      });
      const reply = parseJson(response.text);
      if (!isJsonObject(reply) || reply.status !== true) {
        const message = isJsonObject(reply) ? firstPresent(reply, ['message']) : undefined;
        throw new AppException(message === undefined ? 'Unable to save business profile' : textForm(message));
      }
      await this._fetchStoreData();
      if (this.alive) this.host.showMessage('Business profile saved live');
    } catch (error) {
      if (this.alive) this.host.showMessage(`Business profile save failed: ${errorText(error)}`);
    }
  }

  /** "Auto Fetch GPS": the map link field from one current position; nothing is saved. */
  async _autoFetchStoreGps(): Promise<void> {
    const location = this.host.location ?? browserLocation;
    try {
      if (typeof navigator !== 'undefined' && !navigator.geolocation && !this.host.location) {
        throw new AppException('Enable location services and try again');
      }
      if ((await location.permission()) === 'denied') throw new AppException('Location permission was not granted');
      const reading = await location.read();
      if (!reading.ok) {
        if (reading.reason === 'denied') throw new AppException('Location permission was not granted');
        if (reading.reason === 'timeout') throw new AppException('No position arrived in time');
        throw new AppException('Enable location services and try again');
      }
      if (!this.alive) return;
      this.setSettingsField('maps', storeGpsLink(reading.position.latitude, reading.position.longitude));
    } catch (error) {
      if (this.alive) this.host.showMessage(`Unable to fetch GPS location: ${errorText(error)}`);
    }
  }

  /**
   * Tries the action names in order; the next one only when the service does
   * not know the last. The first successful reply, or null.
   */
  async _fetchStoreActionVariants(names: string[], mayWrite: () => boolean = () => true): Promise<JsonObject | null> {
    for (let index = 0; index < names.length; index += 1) {
      const response = await this._storeGet(this._storeUri(names[index]));
      if (this._storeUnauthorized || response.status === 401 || response.status === 403) return null;
      const reply = parseJson(response.text);
      if (isJsonObject(reply) && reply.status === true) return reply;
      const found = isJsonObject(reply) ? firstPresent(reply, ['message', 'error']) : undefined;
      const text = found === undefined ? '' : textForm(found);
      if (isUnsupportedActionText(text) && index < names.length - 1) continue;
      if (mayWrite()) this.change(() => (this._storeMessage = text === '' ? `Unable to load ${names[0]}` : text));
      return null;
    }
    return null;
  }

  async _fetchStoreOrders(): Promise<void> {
    await this.fetchVariantList('orders', ['get_orders', 'get_store_orders'], ['orders', 'store_orders', 'data']);
  }

  async _fetchStoreBillings(): Promise<void> {
    await this.fetchVariantList('billings', ['get_billings', 'get_store_billings'], ['billings', 'billing_logs', 'data']);
  }

  private async fetchVariantList(kind: 'orders' | 'billings', names: string[], keys: string[]): Promise<void> {
    if (!this.alive) return;
    const ticket = this.claim([kind]);
    const mayWrite = () => this.holds(ticket, kind);
    try {
      const reply = await this._fetchStoreActionVariants(names, mayWrite);
      if (reply === null || !mayWrite()) return;
      const list = _asStoreList(firstPresent(reply, keys));
      this.change(() => {
        if (kind === 'orders') this._storeOrders = list;
        else this._storeBillings = list;
        this._storeMessage = null;
      });
    } catch (error) {
      if (mayWrite()) this.change(() => (this._storeMessage = `Unable to load ${kind}: ${errorText(error)}`));
    }
  }

  /** What the refresh button and "Retry" run: the current section's own fetch. */
  async _refreshStoreSection(): Promise<void> {
    if (this._storeSection === 'orders') await this._fetchStoreOrders();
    else if (this._storeSection === 'billings') await this._fetchStoreBillings();
    else await this._fetchStoreData();
  }

  /** A section chip: shows the section and starts its fetch (none for "add" and "settings"). */
  selectSection(section: StoreSection): void {
    this.change(() => (this._storeSection = section));
    if (section === 'orders') void this._fetchStoreOrders();
    else if (section === 'billings') void this._fetchStoreBillings();
    else if (section === 'catalog') void this._fetchStoreData();
  }

  /** "Go to Login" of the login panel. */
  async _goToLogin(): Promise<void> {
    if (this.disposed) return;
    await this.host.leaveToSignIn();
  }

  // ---- Products ----------------------------------------------------------------------

  _openStoreProductDetails(product: StoreProduct): void {
    if (!this.alive) return;
    void this.host.ui.openProductDetails(product, {
      share: () => void this._shareStoreProduct(product),
      edit: () => this._startStoreProductEdit(product),
      send: () => void this._openStoreSendSheet(product),
      delete: () => void this._deleteStoreProduct(product),
    });
  }

  /** "Share": the system share sheet, else the clipboard, which the seller is told about. */
  async _shareStoreProduct(product: StoreProduct): Promise<void> {
    const outcome = await this.host.ui.share(productShareText(product), productName(product));
    const message = shareOutcomeMessage(outcome);
    if (message !== null && this.alive) this.host.showMessage(message);
  }

  /** Asks, then deletes the product and reloads the store. */
  async _deleteStoreProduct(product: StoreProduct): Promise<void> {
    if (!this.alive) return;
    const yes = await this.host.ui.confirmDelete();
    if (!yes || !this.alive) return;
    try {
      const response = await this._storePost(apiEndpoint(STORE_PATH), { action: 'delete_product', product_id: productId(product) });
      const reply = parseJson(response.text);
      if (!isJsonObject(reply) || reply.status !== true) {
        const message = isJsonObject(reply) ? firstPresent(reply, ['message']) : undefined;
        throw new AppException(message === undefined ? 'Unable to delete product' : textForm(message));
      }
      await this._fetchStoreData();
    } catch (error) {
      if (this.alive) this.host.showMessage(`Product delete failed: ${errorText(error)}`);
    }
  }

  /** Opens the product editor on this product. */
  _startStoreProductEdit(product: StoreProduct): void {
    if (!this.alive) return;
    if (productId(product).trim() === '') {
      this.host.showMessage('This product is missing its server ID and cannot be edited.');
      return;
    }
    if (this.editor.startEdit(product)) this.change(() => (this._storeSection = 'add'));
  }

  /** The product send sheet; completes when it has closed. Its inputs are released 600 ms later. */
  async _openStoreSendSheet(product: StoreProduct): Promise<void> {
    if (!this.alive) return;
    const host = this.host;
    const sheet = new ProductSendSheetState(product, {
      userId: () => host.userId(),
      alive: () => this.alive,
      chats: () => host.chats(),
      balance: () => host.wallet.balance,
      applyNewWalletBalance: (balance) => host.applyNewWalletBalance(balance),
      openRechargeModal: () => host.openRechargeModal(),
      refreshWallet: () => host.refreshWallet(),
      authHeaders: () => this._storeAuthHeaders(),
      ui: host.ui,
    });
    await host.ui.openSendSheet(sheet);
    sheet.close();
    setTimeout(() => setTimeout(() => sheet.dispose(), 300), 300);
  }
}
