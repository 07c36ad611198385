/*
 * Exercises the product editor through the store that owns it, from the texts and pictures put
 * into the form to the request that is sent. editorWith builds a store with scripted pickers, a
 * fake transport and recorded messages and preview releases, and the tests compare those records
 * with the editor's state. Pure helpers for categories, specifications and image links are checked
 * directly. The transport and the URL stub are global, so both are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testStoreHost } from './store_test_host';
import { apiEndpoint } from '../main/config';
import { setTransport } from '../main/network/request';
import { FakeTransport, type FakeReply } from '../test/fake_transport';
import { imageUrlsText, specificationsJson, storeProductCategoryOptions } from './product_editor';
import { storeProductImages } from './store_product';
import { _StoreState, STORE_PATH } from './store_state';

afterEach(() => {
  setTransport(null);
  vi.unstubAllGlobals();
});

/**
 * The name doubles as the file's content, so the file is small but not empty.
 */
const file = (name: string) => new File([name], name, { type: 'image/jpeg' });

/**
 * Each entry in picks answers one opening of that picker, in order. Once they are used up the
 * picker gives an empty list or null, as if the user had chosen nothing.
 */
function editorWith(picks: { images?: File[][]; banner?: (File | null)[] } = {}) {
  const fake = new FakeTransport();
  setTransport(fake.transport);
  const messages: string[] = [];
  const released: string[] = [];
  // Pictures and banners share this counter, so previews are numbered in the order they are made
  // and a test can foresee each address.
  let previews = 0;
  // The two methods are put on the existing URL constructor, not on a bare object, because the
  // tests still need new URL(...) to build the addresses they expect.
  vi.stubGlobal('URL', Object.assign(URL, {
    createObjectURL: () => `blob:preview-${++previews}`,
    revokeObjectURL: (url: string) => void released.push(url),
  }));
  // Copied because shift empties the list it works on, and the caller's arrays should stay whole.
  const imagePicks = [...(picks.images ?? [])];
  const bannerPicks = [...(picks.banner ?? [])];
  const host = testStoreHost({
    messages,
    ui: {
      pickProductImages: vi.fn(async () => imagePicks.shift() ?? []),
      pickProductBanner: vi.fn(async () => bannerPicks.shift() ?? null),
    },
  });
  const store = new _StoreState(host);
  fake.on('get_my_store', { body: { status: true, products: [] } });
  return { store, editor: store.editor, fake, messages, released, host };
}

/**
 * Gives the first POST, or undefined when no save was sent. Other kinds of request recorded in the
 * same list are passed over.
 */
const saved = (fake: FakeTransport) => fake.requests.find((request) => request.method === 'POST');

describe('category options', () => {
  it('adds the catalog\'s own categories, sorted by character codes, with "Other" last', () => {
    // ' Toys ' is trimmed, while the non-object row and the empty category add nothing. Character
    // codes put 'Toys' before 'toys', since capitals come first, and the two count as different
    // categories. 'Other' would sort before 'Sports & Fitness' but is held back to the end.
    expect(storeProductCategoryOptions([{ category: 'toys' }, { category_name: ' Toys ' }, { category: 'Electronics' }, 'not a row', { category: '' }])).toEqual([
      'Beauty & Personal Care',
      'Clothing & Fashion',
      'Electronics',
      'Food & Grocery',
      'Home & Kitchen',
      'Sports & Fitness',
      'Toys',
      'toys',
      'Other',
    ]);
  });
});

describe('specifications as sent', () => {
  it.each([
    ['an only empty row', [{ label: '', value: '' }], '[]'],
    ['a value without a label is kept, an empty row dropped, texts trimmed', [{ label: '', value: ' 2 kg ' }, { label: ' ', value: '' }, { label: 'Colour ', value: 'Blue' }], '[{"label":"","value":"2 kg"},{"label":"Colour","value":"Blue"}]'],
  ])('%s', (_case, rows, json) => {
    // Compared as text, so the order of label and value within each row is fixed as well.
    expect(specificationsJson(rows)).toBe(json);
  });
});

describe('image links as sent', () => {
  it.each([
    ['none', [], ''],
    ['two links, no blanks', ['https://cdn.example/a.jpg', 'uploads/store/b.jpg'], 'https://cdn.example/a.jpg,uploads/store/b.jpg'],
    ['a comma inside a link is encoded', ['https://cdn.example/a,b.jpg', 'https://cdn.example/c.jpg'], 'https://cdn.example/a%2Cb.jpg,https://cdn.example/c.jpg'],
  ])('%s', (_case, links, text) => {
    expect(imageUrlsText(links)).toBe(text);
  });

  // The comma separates links, so one left bare inside a link would make these two links read back
  // as three. The encoded form is kept on reading and not turned back into a comma.
  it('the text reads back as the same number of links', () => {
    const text = imageUrlsText(['https://cdn.example/a,b.jpg', 'https://cdn.example/c.jpg']);
    expect(storeProductImages({ image_urls: text })).toEqual(['https://cdn.example/a%2Cb.jpg', 'https://cdn.example/c.jpg']);
  });
});

describe('saving a product', () => {
  it.each(['', '   '])('does nothing for the name %j', async (name) => {
    const { editor, fake, messages } = editorWith();
    editor.setField('name', name);
    await editor._submitStoreProduct();
    // A blank name is ignored silently: there is no request and no message either.
    expect([fake.requests, messages]).toEqual([[], []]);
  });

  it('sends a new product as JSON with every member in order, then clears the form and shows the catalog', async () => {
    const { store, editor, fake } = editorWith();
    fake.on('add_product', { body: { status: true } });
    store.selectSection('add');
    editor.setField('name', ' Tea mug ');
    // The outer space is trimmed on sending, but the thousands comma stays: '1,299 ' goes out as
    // '1,299'.
    editor.setField('price', '1,299 ');
    editor.chooseCategory('Electronics');
    // Choosing 'Other' after a named category leaves the category text alone, so 'Electronics' is
    // still what gets sent.
    editor.chooseCategory('Other');
    editor.setField('highlights', ' Hand-made\nBlue ');
    // An empty form already has one specification row. Rows are addressed by their key, not by
    // their position.
    const [row] = editor._productSpecRows;
    editor.setSpecRow(row.key, 'label', 'Colour');
    editor.setSpecRow(row.key, 'value', 'Blue');
    // This second row stays blank and must not show up in the specifications sent.
    editor.addSpecRow();
    await editor._submitStoreProduct();
    const request = saved(fake)!;
    expect(request.url).toBe(`${apiEndpoint(STORE_PATH)}?user_id=7`);
    expect(JSON.parse(request.body as string)).toEqual({
      action: 'add_product',
      user_id: '7',
      name: 'Tea mug',
      category: 'Electronics',
      price: '1,299',
      mrp: '',
      stock_status: 'In Stock',
      highlights: 'Hand-made\nBlue',
      specifications: '[{"label":"Colour","value":"Blue"}]',
      description: '',
      quantity: '',
      image_urls: '',
      banner_url: '',
    });
    // toEqual ignores the order of an object's members, so the position of user_id is checked
    // separately.
    expect(Object.keys(JSON.parse(request.body as string))[1]).toBe('user_id');
    // A cleared form goes back to one empty specification row, not to none.
    expect([store._storeSection, editor._fields.name, editor._productSpecRows.length, editor._savingProduct]).toEqual(['catalog', '', 1, false]);
  });

  it('sends an edit with picked pictures as a multipart form: the same fields, then "images[]" and "banner" parts', async () => {
    const { editor, fake } = editorWith({ images: [[file('a.jpg'), file('b.jpg')]] });
    fake.on('edit_product', { body: { status: true } });
    editor.startEdit({ id: 12, name: 'Mug', images: ['uploads/store/x,1.jpg', 'uploads/store/y.jpg'] });
    // Makes the second link the banner, so that removing this link below also has to clear the
    // banner link.
    editor.makeUrlBanner(editor._productImageUrls[1]);
    await editor._pickStoreProductImages();
    // The banner is now the picked b.jpg. It does not depend on the link removed next, so it must
    // still be sent.
    editor.makePickedBanner(editor._pickedProductImages[1].path);
    editor.removeImageUrl(1);
    // Records the request as it is, so the form can be opened below, and answers every action with
    // success.
    fake.transport = async (request) => {
      fake.requests.push(request);
      return { status: 200, headers: new Headers({ 'content-type': 'application/json' }), text: '{"status":true}' };
    };
    // setTransport was given the earlier function, so changing the fake's member is not enough and
    // the new one has to be installed too.
    setTransport(fake.transport);
    await editor._submitStoreProduct();
    const form = saved(fake)!.body as FormData;
    // The order of the parts is checked as well. 'images[]' comes once for each picture, and b.jpg
    // is sent twice, once as a picture and once as the banner.
    expect([...form.keys()]).toEqual([
      'action', 'user_id', 'product_id', 'name', 'category', 'price', 'mrp', 'stock_status', 'highlights',
      'specifications', 'description', 'quantity', 'image_urls', 'banner_url', 'images[]', 'images[]', 'banner',
    ]);
    // The kept link holds a comma and stays one link; removing the banner's tile cleared the banner link.
    expect([form.get('product_id'), form.get('image_urls'), form.get('banner_url')]).toEqual([
      '12',
      new URL('uploads/store/x%2C1.jpg', apiEndpoint('/')).toString(),
      '',
    ]);
    const parts = form.getAll('images[]') as File[];
    // The parts go out as plain bytes even though the picked files were JPEG.
    expect(parts.map((part) => [part.name, part.type])).toEqual([['a.jpg', 'application/octet-stream'], ['b.jpg', 'application/octet-stream']]);
    expect((form.get('banner') as File).name).toBe('b.jpg');
  });

  // Success needs both a good HTTP status and status true in the body: a 500 that says true is
  // still a failure. Where the reply has no message, a fixed text stands in.
  it.each<[string, FakeReply | Error, string]>([
    ['a refusal with a message', { status: 400, body: { status: false, message: 'Product name is required' } }, 'Product save failed: Exception: Product name is required'],
    ['a refusal without one', { body: { status: false } }, 'Product save failed: Exception: Unable to save product'],
    ['status true under an error status', { status: 500, body: { status: true } }, 'Product save failed: Exception: Unable to save product'],
    ['a body that is not JSON', { text: '<html>' }, 'Product save failed: FormatException:'],
  ])('keeps the form on %s', async (_case, reply, message) => {
    const { store, editor, fake, messages } = editorWith();
    fake.on('add_product', reply);
    store.selectSection('add');
    editor.setField('name', 'Tea mug');
    await editor._submitStoreProduct();
    // Only the start is compared, which leaves open the parser's own wording after
    // "FormatException:".
    expect(messages[0].startsWith(message)).toBe(true);
    expect([store._storeSection, editor._fields.name, editor._savingProduct]).toEqual(['add', 'Tea mug', false]);
  });

  it.each([
    ['a picture', 'images'],
    ['the banner', 'banner'],
  ] as const)('refuses %s larger than the service takes before sending anything, keeping the form', async (_case, where) => {
    // One byte over the limit: 8 * 1024 * 1024 is 8388608 bytes, and this file has 8388609.
    const big = new File([new Uint8Array(8 * 1024 * 1024 + 1)], 'IMG_9.jpg', { type: 'image/jpeg' });
    // The large picture comes second, after a small one, so a check of the first picture alone
    // would miss it.
    const { store, editor, fake, messages } = editorWith(where === 'images' ? { images: [[file('a.jpg'), big]] } : { banner: [big] });
    store.selectSection('add');
    editor.setField('name', 'Tea mug');
    await (where === 'images' ? editor._pickStoreProductImages() : editor._pickStoreProductBanner());
    await editor._submitStoreProduct();
    expect(saved(fake)).toBeUndefined();
    // Exactly one message, and it is the save's: picking the large file raised no complaint by
    // itself.
    expect(messages).toEqual(['Product save failed: Exception: The picture IMG_9.jpg is larger than 8 MB.']);
    expect([store._storeSection, editor._fields.name, editor._savingProduct]).toEqual(['add', 'Tea mug', false]);
  });

  it('starts no second save while one runs', async () => {
    const { editor, fake } = editorWith();
    let answer: (reply: FakeReply) => void = () => {};
    fake.on('add_product', () => ({ body: { status: true } }));
    const original = fake.transport;
    setTransport(async (request) => {
      // Holds the POST open until the test calls answer, which keeps the first save running while
      // the second is tried. The request is recorded only after that, when it is passed on.
      if (request.method === 'POST') await new Promise<FakeReply>((resolve) => (answer = resolve));
      return original(request);
    });
    editor.setField('name', 'Tea mug');
    const first = editor._submitStoreProduct();
    // This can be awaited only because the second call gives up at once. If it sent a POST of its
    // own, it would wait for an answer that comes only after this line.
    await editor._submitStoreProduct();
    answer({});
    await first;
    expect(fake.requests.filter((request) => request.method === 'POST')).toHaveLength(1);
  });
});

describe('pictures', () => {
  it('keeps only the room left of 10 and says so; a product of 12 links keeps them all', async () => {
    // Eight links leave room for two, so the first two of the five picked files are kept and the
    // rest dropped with a message. The form is then full, and picking one more file adds nothing
    // but a second message.
    const { editor, messages } = editorWith({ images: [[1, 2, 3, 4, 5].map((n) => file(`${n}.jpg`)), [file('x.jpg')]] });
    editor.startEdit({ id: 1, name: 'Mug', images: Array.from({ length: 8 }, (_, n) => `uploads/${n}.jpg`) });
    await editor._pickStoreProductImages();
    expect(editor._pickedProductImages.map((image) => image.path.split('/')[1])).toEqual(['1.jpg', '2.jpg']);
    expect(messages).toEqual(['A product can have up to 10 images.']);
    await editor._pickStoreProductImages();
    expect([editor.imageCount(), messages.length]).toEqual([10, 2]);

    editor.startEdit({ id: 2, name: 'Big', images: Array.from({ length: 12 }, (_, n) => `uploads/${n}.jpg`) });
    // The limit applies to adding pictures. Links the product already has are not cut down to 10.
    expect(editor.imageCount()).toBe(12);
  });

  it('releases a preview once it is no longer shown, and all of them when the form clears', async () => {
    // The pictures take previews 1 and 2, the two banners picked later take 3 and 4.
    const { editor, released } = editorWith({ images: [[file('a.jpg'), file('b.jpg')]], banner: [file('banner.png'), file('second.png')] });
    await editor._pickStoreProductImages();
    const [a, b] = editor._pickedProductImages;
    editor.makePickedBanner(a.path);
    editor.removePickedImage(a.path);
    // The removed picture was also the banner, so the banner is cleared with it and their shared
    // preview is released once.
    expect([editor._pickedProductBanner, released]).toEqual([null, ['blob:preview-1']]);
    await editor._pickStoreProductBanner();
    await editor._pickStoreProductBanner();
    // The second banner replaces the first, which releases preview 3. Preview 4 is now on show and
    // preview 2 still belongs to the remaining picture, so both wait for the form to clear.
    expect(released).toEqual(['blob:preview-1', 'blob:preview-3']);
    expect(editor._productImagePreviews.get(b.path)).toBe('blob:preview-2');
    editor._resetStoreProductForm();
    expect(released.sort()).toEqual(['blob:preview-1', 'blob:preview-2', 'blob:preview-3', 'blob:preview-4']);
  });

  it('takes dropped pictures like picked ones, leaving out files that are not pictures', async () => {
    const { editor } = editorWith();
    await editor._dropStoreProductImages([file('a.jpg'), new File(['x'], 'notes.txt', { type: 'text/plain' })]);
    expect(editor._pickedProductImages.map((image) => image.path.split('/')[1])).toEqual(['a.jpg']);
  });

  it('says when the picker fails', async () => {
    const { editor, host, messages } = editorWith();
    // The rejection applies to one call only, and its text is shown to the user after
    // "Exception:".
    vi.mocked(host.ui.pickProductImages!).mockRejectedValueOnce(new Error('no access'));
    vi.mocked(host.ui.pickProductBanner!).mockRejectedValueOnce(new Error('no access'));
    await editor._pickStoreProductImages();
    await editor._pickStoreProductBanner();
    expect(messages).toEqual(['Could not load selected images: Exception: no access', 'Could not load banner image: Exception: no access']);
  });
});

describe('starting an edit', () => {
  it('fills the form from the product and switches to the editor', () => {
    const { store, editor } = editorWith();
    // Uses alternative member names throughout, such as title for the name and qty for the
    // quantity. Values are normalised on the way in: ' 5 ' becomes '5', 499.0 becomes '499',
    // 'OUT_OF_STOCK' becomes 'Out of Stock', and the features are joined with line breaks.
    store._startStoreProductEdit({
      product_id: ' 5 ',
      title: 'Lamp',
      category_name: 'Lights',
      selling_price: 499.0,
      original_price: '999',
      stock: 'OUT_OF_STOCK',
      qty: 3,
      features: ['Warm', 'Dimmable'],
      details: 'Brass',
      banner: '//cdn.example/b.jpg',
      specs: 'Power: 5 W\nColour:\nNo colon',
      image_url: 'uploads/a.jpg',
    });
    expect(store._storeSection).toBe('add');
    expect(editor._editingProductId).toBe('5');
    expect(editor._fields).toEqual({
      name: 'Lamp', category: 'Lights', price: '499', mrp: '999', stock: 'Out of Stock', quantity: '3',
      highlights: 'Warm\nDimmable', description: 'Brass', bannerUrl: '//cdn.example/b.jpg',
    });
    // 'Lights' is not among the choices offered, so the selector stands on 'Other' while the
    // category field keeps the product's own text.
    expect(editor._productCategory).toBe('Other');
    // Each line is split at its colon. A line with nothing after the colon gets an empty value,
    // and one without a colon becomes a label as a whole.
    expect(editor._productSpecRows.map(({ label, value }) => [label, value])).toEqual([['Power', '5 W'], ['Colour', ''], ['No colon', '']]);
    expect(editor._productImageUrls).toEqual([new URL('uploads/a.jpg', apiEndpoint('/')).toString()]);
  });

  it('refuses a product without an id and leaves the form alone; "Cancel Edit" leaves an empty editor', () => {
    const { store, editor, messages } = editorWith();
    editor.setField('name', 'Typed');
    store._startStoreProductEdit({ name: 'No id' });
    // The refusal comes before anything is changed, so the typed name and the open section both
    // stay.
    expect([messages, editor._fields.name, store._storeSection]).toEqual([['This product is missing its server ID and cannot be edited.'], 'Typed', 'catalog']);
    store._startStoreProductEdit({ id: 3, name: 'Mug', category: 'Home & Kitchen' });
    expect(editor._productCategory).toBe('Home & Kitchen');
    editor._resetStoreProductForm();
    // Clearing the form ends the edit but does not change the section, so the user stays in the
    // editor with a blank product.
    expect([editor._editingProductId, editor._fields.name, store._storeSection, editor._productCategory]).toEqual([null, '', 'add', 'Other']);
  });
});
