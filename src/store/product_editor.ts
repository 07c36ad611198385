// The product editor: the form of a new or an edited product, its pictures
// and banner with their previews, and the save as JSON or as a multipart form.
// Owned by the store, so the form keeps what was typed and picked while the
// seller moves between the store's sections and the home's tabs.
import { apiEndpoint } from '../main/config';
import { AppException, errorText } from '../main/network/errors';
import { firstPresent, isJsonObject, isOkStatus, parseJson, textForm, type JsonObject } from '../main/network/reply';
import type { HttpResponse, UploadFile } from '../main/network/request';
import { Observable } from '../main/store';
import { FILE_LIMITS, MAX_PRODUCT_IMAGES, tooLargeText } from '../main/upload_limits';
import { productHighlights, productText, storeProductImages, storeProductSpecificationRows, storeStockStatus, type StoreProduct } from './store_product';

export { MAX_PRODUCT_IMAGES };
export const PRODUCT_IMAGE_QUALITY = 85;

const DEFAULT_CATEGORIES = [
  'Beauty & Personal Care',
  'Clothing & Fashion',
  'Electronics',
  'Food & Grocery',
  'Home & Kitchen',
  'Other',
  'Sports & Fitness',
];

export interface ProductFormFields {
  name: string;
  category: string;
  price: string;
  mrp: string;
  stock: string;
  quantity: string;
  highlights: string;
  description: string;
  bannerUrl: string;
}

const EMPTY_FIELDS: ProductFormFields = {
  name: '',
  category: '',
  price: '',
  mrp: '',
  stock: 'In Stock',
  quantity: '',
  highlights: '',
  description: '',
  bannerUrl: '',
};

export interface SpecRow {
  readonly key: number;
  label: string;
  value: string;
}

/** A picture chosen on the phone; `path` names it in the previews and gives the part's file name. */
export interface PickedImage {
  readonly path: string;
  readonly file: Blob;
}

/** What the editor needs of the store and the phone. */
export interface ProductEditorHost {
  alive(): boolean;
  userId(): string;
  showMessage(text: string): void;
  /** The catalog, read live for the category list. */
  products(): StoreProduct[];
  showSection(section: 'add' | 'catalog'): void;
  post(url: string, body: JsonObject): Promise<HttpResponse>;
  sendMultipart(request: { method: 'POST'; url: string; headers: Record<string, string>; fields: [string, string][]; files: UploadFile[] }): Promise<HttpResponse>;
  fetchStoreData(): Promise<void>;
  pickImages(quality: number): Promise<File[]>;
  pickBanner(): Promise<File | null>;
  compressImages(files: File[], quality: number): Promise<File[]>;
  /** An in-memory picture for a preview, and its release. */
  createPreview(file: Blob): string;
  releasePreview(url: string): void;
}

/** The categories offered: the defaults and the catalog's own, sorted by character codes, "Other" last. */
export function storeProductCategoryOptions(products: readonly unknown[]): string[] {
  const set = new Set(DEFAULT_CATEGORIES);
  for (const product of products) {
    if (!isJsonObject(product)) continue;
    const category = productText(product, ['category', 'category_name']).trim();
    if (category !== '') set.add(category);
  }
  const list = [...set].filter((entry) => entry !== 'Other');
  list.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [...list, 'Other'];
}

/** The specification rows as the save sends them: a JSON text, rows with a label or a value only. */
export function specificationsJson(rows: readonly { label: string; value: string }[]): string {
  return JSON.stringify(
    rows
      .map((row) => ({ label: row.label.trim(), value: row.value.trim() }))
      .filter((row) => row.label !== '' || row.value !== ''),
  );
}

const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/**
 * The image links as one text joined with ",", empty when there are none. A
 * comma inside a link is percent-encoded, so that every link stays whole.
 */
export function imageUrlsText(links: readonly string[]): string {
  return links.map((link) => link.replaceAll(',', '%2C')).join(',');
}

export class ProductEditorState extends Observable {
  _fields: ProductFormFields = { ...EMPTY_FIELDS };
  _productSpecRows: SpecRow[] = [];
  /** Links of the pictures the product already has on the service, absolute. */
  _productImageUrls: string[] = [];
  _pickedProductImages: PickedImage[] = [];
  /** The previews of picked pictures and of the picked banner, by path. */
  _productImagePreviews: ReadonlyMap<string, string> = new Map();
  _pickedProductBanner: PickedImage | null = null;
  _editingProductId: string | null = null;
  _productCategory = 'Other';
  _savingProduct = false;

  private nextKey = 1;
  private disposed = false;

  constructor(private readonly host: ProductEditorHost) {
    super();
    this._productSpecRows = [this.emptyRow()];
  }

  dispose(): void {
    this.disposed = true;
    for (const url of this._productImagePreviews.values()) this.host.releasePreview(url);
    this._productImagePreviews = new Map();
    this.removeAllListeners();
  }

  private get alive(): boolean {
    return !this.disposed && this.host.alive();
  }

  private change(apply: () => void): void {
    if (this.disposed) return;
    apply();
    this.notify();
  }

  private emptyRow(label = '', value = ''): SpecRow {
    return { key: this.nextKey++, label, value };
  }

  // ---- Fields ------------------------------------------------------------------------

  setField(field: keyof ProductFormFields, value: string): void {
    this.change(() => (this._fields = { ...this._fields, [field]: value }));
  }

  /** The category list's choice: every entry but "Other" also becomes the saved category. */
  chooseCategory(category: string): void {
    this.change(() => {
      this._productCategory = category;
      if (category !== 'Other') this._fields = { ...this._fields, category };
    });
  }

  /** The category list's shown entry. */
  shownCategory(): string {
    return storeProductCategoryOptions(this.host.products()).includes(this._productCategory) ? this._productCategory : 'Other';
  }

  addSpecRow(): void {
    this.change(() => (this._productSpecRows = [...this._productSpecRows, this.emptyRow()]));
  }

  setSpecRow(key: number, part: 'label' | 'value', text: string): void {
    this.change(() => (this._productSpecRows = this._productSpecRows.map((row) => (row.key === key ? { ...row, [part]: text } : row))));
  }

  removeSpecRow(key: number): void {
    if (this._productSpecRows.length <= 1) return;
    this.change(() => (this._productSpecRows = this._productSpecRows.filter((row) => row.key !== key)));
  }

  imageCount(): number {
    return this._productImageUrls.length + this._pickedProductImages.length;
  }

  // ---- Pictures ----------------------------------------------------------------------

  private previewOf(image: PickedImage): string {
    return this.host.createPreview(image.file);
  }

  /** Releases a preview once neither the picked pictures nor the banner show it. */
  private releaseUnshown(path: string): void {
    const shown = this._pickedProductImages.some((image) => image.path === path) || this._pickedProductBanner?.path === path;
    const url = this._productImagePreviews.get(path);
    if (shown || url === undefined) return;
    const previews = new Map(this._productImagePreviews);
    previews.delete(path);
    this._productImagePreviews = previews;
    this.host.releasePreview(url);
  }

  private picked(file: File): PickedImage {
    return { path: `picked-${this.nextKey++}/${file.name || 'image.jpg'}`, file };
  }

  async _pickStoreProductImages(): Promise<void> {
    await this.addImages(() => this.host.pickImages(PRODUCT_IMAGE_QUALITY));
  }

  /** Pictures dropped on the drop zone, compressed as picked ones are. */
  async _dropStoreProductImages(files: File[]): Promise<void> {
    await this.addImages(() => this.host.compressImages(files, PRODUCT_IMAGE_QUALITY));
  }

  private async addImages(choose: () => Promise<File[]>): Promise<void> {
    try {
      const files = await choose();
      if (!this.alive) return;
      const room = Math.max(0, MAX_PRODUCT_IMAGES - this.imageCount());
      const kept = files.slice(0, room).map((file) => this.picked(file));
      if (kept.length > 0) {
        this.change(() => {
          const previews = new Map(this._productImagePreviews);
          for (const image of kept) previews.set(image.path, this.previewOf(image));
          this._productImagePreviews = previews;
          this._pickedProductImages = [...this._pickedProductImages, ...kept];
        });
      }
      if (files.length > room) this.host.showMessage('A product can have up to 10 images.');
    } catch (error) {
      if (this.alive) this.host.showMessage(`Could not load selected images: ${errorText(error)}`);
    }
  }

  async _pickStoreProductBanner(): Promise<void> {
    try {
      const file = await this.host.pickBanner();
      if (file === null || !this.alive) return;
      const banner = this.picked(file);
      const previous = this._pickedProductBanner;
      this.change(() => {
        const previews = new Map(this._productImagePreviews);
        previews.set(banner.path, this.previewOf(banner));
        this._productImagePreviews = previews;
        this._pickedProductBanner = banner;
        if (previous) this.releaseUnshown(previous.path);
      });
    } catch (error) {
      if (this.alive) this.host.showMessage(`Could not load banner image: ${errorText(error)}`);
    }
  }

  /** A kept link's remove button; the banner link goes too when it is this one. */
  removeImageUrl(index: number): void {
    const link = this._productImageUrls[index];
    if (link === undefined) return;
    this.change(() => {
      this._productImageUrls = this._productImageUrls.filter((_, i) => i !== index);
      if (this._fields.bannerUrl === link) this._fields = { ...this._fields, bannerUrl: '' };
    });
  }

  /** A kept link's flag: it becomes the banner in place of a picked one. */
  makeUrlBanner(link: string): void {
    const previous = this._pickedProductBanner;
    this.change(() => {
      this._pickedProductBanner = null;
      this._fields = { ...this._fields, bannerUrl: link };
      if (previous) this.releaseUnshown(previous.path);
    });
  }

  removePickedImage(path: string): void {
    this.change(() => {
      this._pickedProductImages = this._pickedProductImages.filter((image) => image.path !== path);
      if (this._pickedProductBanner?.path === path) this._pickedProductBanner = null;
      this.releaseUnshown(path);
    });
  }

  makePickedBanner(path: string): void {
    const image = this._pickedProductImages.find((entry) => entry.path === path);
    if (!image) return;
    const previous = this._pickedProductBanner;
    this.change(() => {
      this._pickedProductBanner = image;
      if (previous && previous.path !== path) this.releaseUnshown(previous.path);
    });
  }

  clearPickedBanner(): void {
    const previous = this._pickedProductBanner;
    if (!previous) return;
    this.change(() => {
      this._pickedProductBanner = null;
      this.releaseUnshown(previous.path);
    });
  }

  // ---- Edit, clear, save ---------------------------------------------------------------

  /** Fills the form from a product; false when the product has no id and cannot be edited. */
  startEdit(product: StoreProduct): boolean {
    const id = productText(product, ['id', 'product_id']).trim();
    if (id === '') return false;
    this.change(() => {
      this.clearFields();
      this._editingProductId = id;
      const text = (keys: string[]) => productText(product, keys);
      const stock = firstPresent(product, ['stock_status', 'stock']) ?? 'In Stock';
      this._fields = {
        name: text(['name', 'product_name', 'title']),
        category: text(['category', 'category_name']),
        price: text(['price', 'selling_price']),
        mrp: text(['mrp', 'original_price']),
        stock: storeStockStatus(stock),
        quantity: text(['quantity', 'qty']),
        highlights: productHighlights(product),
        description: text(['description', 'details']),
        bannerUrl: text(['banner', 'banner_url']),
      };
      this._productImageUrls = storeProductImages(product);
      const category = this._fields.category.trim();
      this._productCategory = storeProductCategoryOptions(this.host.products()).includes(category) ? category : 'Other';
      const rows = storeProductSpecificationRows(product);
      if (rows.length > 0) this._productSpecRows = rows.map((row) => this.emptyRow(row.label, row.value));
      if (this._productSpecRows.length === 0) this._productSpecRows = [this.emptyRow()];
    });
    return true;
  }

  /** Empties the form without telling the views; the save flag stays. */
  private clearFields(): void {
    this._editingProductId = null;
    this._fields = { ...EMPTY_FIELDS };
    for (const url of this._productImagePreviews.values()) this.host.releasePreview(url);
    this._productImagePreviews = new Map();
    this._productImageUrls = [];
    this._pickedProductImages = [];
    this._pickedProductBanner = null;
    this._productCategory = 'Other';
    this._productSpecRows = [this.emptyRow()];
  }

  /** "Cancel Edit": the empty form of a new product. */
  _resetStoreProductForm(): void {
    this.change(() => this.clearFields());
  }

  /** The members of the save, in the order the service reads them. */
  saveMembers(): [string, string][] {
    const f = this._fields;
    const members: [string, string][] = [
      ['action', this._editingProductId === null ? 'add_product' : 'edit_product'],
      ['user_id', this.host.userId()],
    ];
    if (this._editingProductId !== null) members.push(['product_id', this._editingProductId]);
    members.push(
      ['name', f.name.trim()],
      ['category', f.category.trim()],
      ['price', f.price.trim()],
      ['mrp', f.mrp.trim()],
      ['stock_status', f.stock.trim()],
      ['highlights', f.highlights.trim()],
      ['specifications', specificationsJson(this._productSpecRows)],
      ['description', f.description.trim()],
      ['quantity', f.quantity.trim()],
      ['image_urls', imageUrlsText(this._productImageUrls)],
      ['banner_url', f.bannerUrl.trim()],
    );
    return members;
  }

  async _submitStoreProduct(): Promise<void> {
    if (this._fields.name.trim() === '' || this._savingProduct) return;
    this.change(() => (this._savingProduct = true));
    try {
      const members = this.saveMembers();
      const url = apiEndpoint('/api/store_actions.php');
      let response: HttpResponse;
      if (this._pickedProductImages.length === 0 && this._pickedProductBanner === null) {
        response = await this.host.post(url, Object.fromEntries(members));
      } else {
        // A picture the service would refuse is not sent at all.
        for (const image of [...this._pickedProductImages, ...(this._pickedProductBanner ? [this._pickedProductBanner] : [])]) {
          if (image.file.size > FILE_LIMITS.productPicture) {
            throw new AppException(tooLargeText(`The picture ${fileNameOf(image.path)}`, FILE_LIMITS.productPicture));
          }
        }
        const part = (field: string, image: PickedImage): UploadFile => ({
          field,
          fileName: fileNameOf(image.path),
          contentType: 'application/octet-stream',
          data: image.file,
        });
        const files = this._pickedProductImages.map((image) => part('images[]', image));
        if (this._pickedProductBanner) files.push(part('banner', this._pickedProductBanner));
        response = await this.host.sendMultipart({ method: 'POST', url, headers: {}, fields: members, files });
      }
      const reply = parseJson(response.text);
      if (!isOkStatus(response) || !isJsonObject(reply) || reply.status !== true) {
        const message = isJsonObject(reply) ? firstPresent(reply, ['message']) : undefined;
        throw new AppException(message === undefined ? 'Unable to save product' : textForm(message));
      }
      await this.host.fetchStoreData();
      if (!this.alive) return;
      this.change(() => {
        this.clearFields();
        this._savingProduct = false;
      });
      this.host.showSection('catalog');
    } catch (error) {
      if (!this.alive) return;
      this.change(() => (this._savingProduct = false));
      this.host.showMessage(`Product save failed: ${errorText(error)}`);
    }
  }
}
