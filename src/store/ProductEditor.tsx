// The "add" section: the product editor's form and its save bar. Each part
// follows only the editor's values it shows.
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import Close from '@mui/icons-material/Close';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Flag from '@mui/icons-material/Flag';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import Save from '@mui/icons-material/Save';
import { Box, Button, ButtonBase, CircularProgress, IconButton, TextField, Typography, type TextFieldProps } from '@mui/material';
import type { ReactNode } from 'react';
import { BRAND_GREEN } from '../main/theme/theme';
import { LightSurface } from '../main/theme/LightSurface';
import { shallowEqualArrays, useSelector } from '../main/store';
import { storeProductCategoryOptions, type ProductEditorState, type ProductFormFields } from './product_editor';
import { storeImageUrl } from './store_product';
import { STORE_DARK_GREEN, STORE_RED } from './store_colours';
import type { _StoreState } from './store_state';

const DASH_COLOUR = '#78B99A';

/** A white card of the form. */
function FormCard(props: { children: ReactNode; padding?: number }) {
  // The padding is written as a pixel string because a bare number in sx is multiplied by the
  // theme's spacing: with the usual spacing of 8, a plain 14 would give 112px.
  return (
    <Box
      sx={{
        bgcolor: '#fff',
        border: '1px solid #e0e7e4',
        borderRadius: 3,
        boxShadow: '0 1px 3px rgba(0,0,0,0.05)',
        p: `${props.padding ?? 14}px`,
        mb: '12px',
        width: '100%',
      }}
    >
      {props.children}
    </Box>
  );
}

/** The form's outlined, filled text field with its label in capitals. */
function FormField(props: TextFieldProps & { label: string }) {
  // The order of the spreads decides who wins. The caller's props come after variant, fullWidth
  // and size and can replace them, while slotProps and sx are merged by hand afterwards, so
  // passing one of them does not lose the styling here. The inputLabel slot comes last and cannot
  // be overridden. Its shrink keeps the label above the box even when the field is empty, which
  // leaves the placeholder visible. The sx passed in has to be a plain object, since it is spread;
  // the array and function forms would not survive that.
  return (
    <TextField
      variant="outlined"
      fullWidth
      size="small"
      {...props}
      slotProps={{
        ...props.slotProps,
        inputLabel: { shrink: true, sx: { textTransform: 'uppercase', fontWeight: 600, fontSize: 13 } },
      }}
      sx={{ '& .MuiOutlinedInput-root': { bgcolor: '#f7faf9', borderRadius: 2 }, ...props.sx }}
    />
  );
}

/**
 * Ties one text field to one key of the editor's fields: the selector reads that key and each
 * change is written back through setField under the same key. The value and onChange props stand
 * after the spread, so a caller can style the field but not detach it from the editor. The
 * component keeps no text of its own, so a reset or a started edit shows up at once.
 */
function EditorText(props: { editor: ProductEditorState; field: keyof ProductFormFields; label: string } & Omit<TextFieldProps, 'label'>) {
  const { editor, field, ...rest } = props;
  const value = useSelector(editor, (s) => s._fields[field]);
  return <FormField {...rest} value={value} onChange={(event) => editor.setField(field, event.target.value)} />;
}

/** The dashed frame of the drop zone: dashes of 5 with gaps of 4, 1.5 wide, around corners rounded by 14. */
export function DashedRoundedBorder(props: { color?: string; radius?: number }) {
  const radius = props.radius ?? 14;
  return (
    <Box component="svg" aria-hidden sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}>
      <rect
        x={0.75}
        y={0.75}
        rx={radius}
        ry={radius}
        style={{ width: 'calc(100% - 1.5px)', height: 'calc(100% - 1.5px)' }}
        fill="none"
        stroke={props.color ?? DASH_COLOUR}
        strokeWidth={1.5}
        strokeDasharray="5 4"
      />
    </Box>
  );
}

/** One preview tile: the picture cropped to fill, a remove cross, and the banner flag when offered. */
function PreviewTile(props: {
  src: string;
  alt: string;
  onRemove: () => void;
  isBanner?: boolean;
  /**
   * Leaving this out removes the flag button altogether, and isBanner then has no effect. The
   * banner's own preview tiles use that, as they only need the remove cross.
   */
  onMakeBanner?: () => void;
  width?: number;
}) {
  const round = { width: 28, height: 28, p: 0, color: '#fff' };
  // The tile is a list item, so it belongs inside an element with the role of a list. The alt text
  // also names the tile and its remove button, which is why callers number it: "Product image 3"
  // gives "Remove Product image 3".
  return (
    <Box role="listitem" aria-label={props.alt} sx={{ position: 'relative', width: props.width ?? 80, height: 80, flexShrink: 0 }}>
      <Box component="img" src={props.src} alt={props.alt} sx={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: 2, display: 'block' }} />
      <IconButton aria-label={`Remove ${props.alt}`} onClick={props.onRemove} sx={{ ...round, position: 'absolute', top: 2, right: 2, bgcolor: 'rgba(0,0,0,0.7)' }}>
        <Close sx={{ fontSize: 16 }} />
      </IconButton>
      {props.onMakeBanner && (
        <IconButton
          aria-label={props.isBanner ? 'Store banner' : 'Use as store banner'}
          aria-pressed={props.isBanner === true}
          title={props.isBanner ? 'Store banner' : 'Use as store banner'}
          onClick={props.onMakeBanner}
          sx={{ ...round, position: 'absolute', top: 2, left: 2, bgcolor: props.isBanner ? '#007a52' : 'rgba(50,50,50,0.85)' }}
        >
          {props.isBanner ? <Flag sx={{ fontSize: 16 }} /> : <FlagOutlined sx={{ fontSize: 16 }} />}
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Shows the category, stock and quantity. The category options are worked out from the store's
 * products on each render, which is why this card needs the store as well as the editor. The
 * dropdown reports to chooseCategory rather than setField, because the choice is kept apart from
 * the category text that the custom box edits.
 */
function CategoryCard({ store, editor }: { store: _StoreState; editor: ProductEditorState }) {
  const products = useSelector(store, (s) => s._storeProducts, shallowEqualArrays);
  const chosen = useSelector(editor, (s) => s._productCategory);
  // The stock is held as text, while the dropdown knows two values. Text that contains "out" in
  // upper or lower case shows as "Out of Stock", and everything else, the empty text included,
  // shows as "In Stock". This mapping is for display: the stored text stays as it was until the
  // user picks an entry.
  const stock = useSelector(editor, (s) => s._fields.stock);
  const options = storeProductCategoryOptions(products);
  // A select can only show a value that is among its options, so a choice that the current
  // products do not offer is displayed as "Other". The editor's own choice is not changed by this.
  const shown = options.includes(chosen) ? chosen : 'Other';
  return (
    <FormCard>
      <FormField select label="Category" value={shown} onChange={(event) => editor.chooseCategory(event.target.value)} slotProps={{ select: { native: true } }}>
        {options.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </FormField>
      {chosen === 'Other' && <EditorText editor={editor} field="category" label="Custom Category" placeholder="Enter category" sx={{ mt: 1.5 }} />}
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
        <FormField
          select
          label="Stock"
          value={stock.toLowerCase().includes('out') ? 'Out of Stock' : 'In Stock'}
          onChange={(event) => editor.setField('stock', event.target.value)}
          slotProps={{ select: { native: true } }}
        >
          <option value="In Stock">In Stock</option>
          <option value="Out of Stock">Out of Stock</option>
        </FormField>
        <EditorText editor={editor} field="quantity" label="Qty" slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
      </Box>
    </FormCard>
  );
}

/**
 * Edits and removals address a row by its key, not by its position, so taking out the second of
 * three rows leaves the third with its own inputs and focus. The position is used only for the
 * spoken name of the remove button, which therefore renumbers after a removal. The button is
 * disabled while a single row is left, so the form keeps at least one to type in.
 */
function SpecificationsCard({ editor }: { editor: ProductEditorState }) {
  const rows = useSelector(editor, (s) => s._productSpecRows, shallowEqualArrays);
  return (
    <FormCard>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 13, color: STORE_DARK_GREEN }}>
          SPECIFICATIONS
        </Typography>
        <Button size="small" onClick={() => editor.addSpecRow()} aria-label="Add specification" sx={{ color: STORE_DARK_GREEN, fontWeight: 700 }}>
          + Add
        </Button>
      </Box>
      {rows.map((row, index) => (
        <Box key={row.key} sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
          <FormField label="Label" value={row.label} onChange={(event) => editor.setSpecRow(row.key, 'label', event.target.value)} id={`spec-label-${row.key}`} />
          <FormField label="Value" value={row.value} onChange={(event) => editor.setSpecRow(row.key, 'value', event.target.value)} id={`spec-value-${row.key}`} />
          <IconButton
            aria-label={`Remove specification ${index + 1}`}
            title="Remove specification"
            disabled={rows.length <= 1}
            onClick={() => editor.removeSpecRow(row.key)}
            sx={{ color: STORE_RED }}
          >
            <DeleteOutline />
          </IconButton>
        </Box>
      ))}
    </FormCard>
  );
}

/**
 * Product images come from two sources shown as one strip: links the product already has, followed
 * by newly picked files. They are removed differently, a link by its position and a picked file by
 * its path, because the same link may occur twice. The banner likewise is either a picked file or
 * the text of the bannerUrl field, and the picked file takes precedence in the flags and in the
 * preview below.
 */
function ImagesCard({ editor }: { editor: ProductEditorState }) {
  const links = useSelector(editor, (s) => s._productImageUrls, shallowEqualArrays);
  const picked = useSelector(editor, (s) => s._pickedProductImages, shallowEqualArrays);
  // Maps the path of a picked file to an address that an img can show. The banner's preview is
  // looked up in the same map. A path without an entry yields an empty src.
  const previews = useSelector(editor, (s) => s._productImagePreviews);
  const banner = useSelector(editor, (s) => s._pickedProductBanner);
  const bannerUrl = useSelector(editor, (s) => s._fields.bannerUrl);
  // Links and picked files count together, so three links and two files show 5/10. The number is
  // not capped here: a product that arrives with twelve links shows 12/10. It also decides whether
  // the strip is drawn at all.
  const count = links.length + picked.length;
  // Null means that there is no banner preview to draw; a field holding only spaces counts as
  // empty. Otherwise the typed text goes through storeImageUrl to get the address for the picture,
  // while the field keeps the text as typed.
  const bannerLink = bannerUrl.trim() === '' ? null : storeImageUrl(bannerUrl);
  // The strip scrolls sideways, so it stops its touch events from bubbling; otherwise a touch
  // handler further up would take part in the same swipe. Numbering runs on across both sources:
  // with two links, the first picked file is "Product image 3". A link's flag is lit only when no
  // file is picked as banner and bannerUrl equals that link exactly.
  return (
    <FormCard>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 13, color: STORE_DARK_GREEN, mb: 1 }}>
        PRODUCT IMAGES (MAX 10)
      </Typography>
      {count > 0 && (
        <Box
          role="list"
          aria-label="Product images"
          onTouchStart={(event) => event.stopPropagation()}
          onTouchEnd={(event) => event.stopPropagation()}
          sx={{ display: 'flex', gap: 1, height: 88, overflowX: 'auto', mb: 1.5 }}
        >
          {links.map((link, index) => (
            <PreviewTile
              key={`link-${index}-${link}`}
              src={link}
              alt={`Product image ${index + 1}`}
              onRemove={() => editor.removeImageUrl(index)}
              isBanner={banner === null && bannerUrl === link}
              onMakeBanner={() => editor.makeUrlBanner(link)}
            />
          ))}
          {picked.map((image, index) => (
            <PreviewTile
              key={image.path}
              src={previews.get(image.path) ?? ''}
              alt={`Product image ${links.length + index + 1}`}
              onRemove={() => editor.removePickedImage(image.path)}
              isBanner={banner?.path === image.path}
              onMakeBanner={() => editor.makePickedBanner(image.path)}
            />
          ))}
        </Box>
      )}
      <ButtonBase
        onClick={() => void editor._pickStoreProductImages()}
        onDragOver={(event) => event.preventDefault()}
        onDrop={(event) => {
          // Without this the browser would handle the dropped file itself, typically by opening
          // it. The dragover handler above has to cancel its event too, since an element that does
          // not is no drop target and never receives the drop. The files are copied into an array
          // straight away because the event's data is no longer readable once the handler has
          // returned.
          event.preventDefault();
          void editor._dropStoreProductImages([...event.dataTransfer.files]);
        }}
        sx={{ position: 'relative', width: '100%', height: 132, borderRadius: '14px', bgcolor: '#eef8f3', flexDirection: 'column', gap: 0.5, px: 2 }}
      >
        <DashedRoundedBorder />
        <CloudUploadOutlined sx={{ color: STORE_DARK_GREEN, fontSize: 32 }} />
        <Typography component="span" sx={{ fontSize: 14, color: '#1f2d28' }}>
          Drag & drop images here or{' '}
          <Box component="span" sx={{ textDecoration: 'underline', fontWeight: 700 }}>
            browse
          </Box>
        </Typography>
        <Typography component="span" sx={{ fontSize: 12, color: '#3d4d47', textAlign: 'center' }}>
          {count}/10 selected • Auto-compressed for faster loading (PNG, JPG, WEBP)
        </Typography>
      </ButtonBase>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<AddPhotoAlternateOutlined />}
        onClick={() => void editor._pickStoreProductBanner()}
        sx={{ mt: 1.5, color: STORE_DARK_GREEN, borderColor: '#9cc9b6' }}
      >
        {banner ? 'Banner selected' : 'Choose store banner (optional)'}
      </Button>
      {banner ? (
        <Box role="list" aria-label="Store banner" sx={{ mt: 1.5 }}>
          <PreviewTile src={previews.get(banner.path) ?? ''} alt="Banner" width={180} onRemove={() => editor.clearPickedBanner()} />
        </Box>
      ) : (
        bannerLink !== null && (
          <Box role="list" aria-label="Store banner" sx={{ mt: 1.5 }}>
            <PreviewTile src={bannerLink} alt="Banner" width={180} onRemove={() => editor.setField('bannerUrl', '')} />
          </Box>
        )
      )}
      <EditorText editor={editor} field="bannerUrl" label="Existing Banner URL (Optional)" sx={{ mt: 1.5 }} />
    </FormCard>
  );
}

/**
 * The buttons act on the editor by click and need no surrounding form. While a save is running
 * both are disabled, so the same product cannot be submitted twice from here and the form cannot
 * be reset under a running save.
 */
function SaveBar({ editor }: { editor: ProductEditorState }) {
  // Comparing with null, not testing for truth, makes a product whose id is 0 count as being
  // edited. The selector yields a boolean, so switching from one edited product to another does
  // not redraw the bar.
  const editing = useSelector(editor, (s) => s._editingProductId !== null);
  const saving = useSelector(editor, (s) => s._savingProduct);
  return (
    <Box sx={{ bgcolor: '#fff', borderTop: '1px solid #e0e7e4', px: 1.5, py: 1, pb: 'max(8px, env(safe-area-inset-bottom))', flexShrink: 0 }}>
      <Box sx={{ maxWidth: 760, mx: 'auto', display: 'flex', gap: 1 }}>
        {editing && (
          <Button variant="outlined" disabled={saving} onClick={() => editor._resetStoreProductForm()} sx={{ flex: 1, color: STORE_DARK_GREEN, borderColor: '#9cc9b6' }}>
            Cancel Edit
          </Button>
        )}
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => void editor._submitStoreProduct()}
          startIcon={saving ? <CircularProgress size={18} thickness={2.5} sx={{ color: '#fff' }} aria-label="Saving product" /> : <Save />}
          sx={{ flex: 2, bgcolor: BRAND_GREEN, fontWeight: 700, '&:hover': { bgcolor: STORE_DARK_GREEN } }}
        >
          {editing ? 'Update Product Details' : 'Save & Add Product'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The editor belongs to the store and outlives this component, so input is not lost merely because
 * the form is unmounted.
 */
export function ProductEditor({ store }: { store: _StoreState }) {
  const editor = store.editor;
  return (
    // The form's cards and its save bar are white in both modes.
    <LightSurface>
      <ProductEditorForm store={store} editor={editor} />
    </LightSurface>
  );
}

function ProductEditorForm({ store, editor }: { store: _StoreState; editor: ProductEditorState }) {
  // Only the form scrolls; the save bar is its sibling and stays in view below. That depends on
  // minHeight 0 on both boxes, since a flex item otherwise refuses to shrink below its content and
  // would push the bar out. The submit event is cancelled so that the browser cannot reload the
  // page; saving goes through the bar's button alone.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box component="form" aria-label="Product editor" onSubmit={(event) => event.preventDefault()} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pt: 0.5 }}>
        <Box sx={{ maxWidth: 760, mx: 'auto' }}>
          <FormCard>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <LightbulbOutlined sx={{ color: '#9a6a00' }} />
              <Typography sx={{ fontSize: 14 }}>Fill all details to make your product look professional like Flipkart/Amazon.</Typography>
            </Box>
          </FormCard>
          <FormCard>
            <EditorText editor={editor} field="name" label="Product Name" />
          </FormCard>
          <FormCard>
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <EditorText editor={editor} field="price" label="Selling Price (₹)" slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
              <EditorText editor={editor} field="mrp" label="Cut MRP (₹) - Optional" slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
            </Box>
          </FormCard>
          <CategoryCard store={store} editor={editor} />
          <FormCard>
            <EditorText editor={editor} field="highlights" label="Product Highlights (One per line)" multiline rows={4} placeholder="Add each highlight on a separate line" />
          </FormCard>
          <SpecificationsCard editor={editor} />
          <FormCard>
            <EditorText editor={editor} field="description" label="Detailed Description" multiline rows={5} placeholder="Describe your product in detail" />
          </FormCard>
          <ImagesCard editor={editor} />
        </Box>
      </Box>
      <SaveBar editor={editor} />
    </Box>
  );
}
