// A product card: the product's picture (tap for the whole picture, to zoom), the
// card's text and a "View Product" button that opens the product page.
import OpenInNew from '@mui/icons-material/OpenInNew';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useState } from 'react';
import { showAppDialog } from '../../main/shell/dialogs';
import { ZoomablePictureDialog } from '../../social_features/ZoomablePicture';
import type { _ProductTemplateCardData } from '../product_card';

/**
 * Draws picture, text and button from one card, where a null link drops its part and the text is
 * drawn in either case. The open action comes from the caller through onOpen, while the enlarged
 * picture is a dialog this bubble shows itself.
 */
export function ProductTemplateBubble(props: { card: _ProductTemplateCardData; dark: boolean; onOpen(link: string): void }) {
  const { card, dark } = props;
  // Set by the picture's onError and never set back, so a link that fails to load takes the photo
  // and its tap target away for as long as this bubble stays mounted.
  const [imageFailed, setImageFailed] = useState(false);
  const ink = dark ? '#FFFFFF' : '#111B21';
  // Held in a const so that the null check below still narrows the type inside the click handler.
  // card.linkUrl is read through the object there, which is why it needs a cast.
  const image = card.imageUrl;
  return (
    <Box
      data-testid="product-card"
      sx={{
        width: 260,
        maxWidth: '100%',
        borderRadius: '12px',
        overflow: 'hidden',
        border: `1px solid ${dark ? 'rgba(255,255,255,0.2)' : 'rgba(0,0,0,0.12)'}`,
        bgcolor: dark ? '#1F2C34' : '#FFFFFF',
        color: ink,
      }}
    >
      {image !== null && !imageFailed && (
        <ButtonBase
          aria-label="Open product photo"
          onClick={() => void showAppDialog<void>((close) => <ZoomablePictureDialog link={image} alt="Product" onClose={() => close()} />)}
          sx={{ display: 'block', width: '100%' }}
        >
          <img src={image} alt="" onError={() => setImageFailed(true)} style={{ display: 'block', width: '100%', height: 150, objectFit: 'cover' }} />
        </ButtonBase>
      )}
      <Typography component="div" sx={{ fontSize: 13, lineHeight: 1.4, p: 1.25, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: ink }}>
        {card.body}
      </Typography>
      {card.linkUrl !== null && (
        <Box sx={{ px: 1.25, pb: 1.25 }}>
          <Button fullWidth variant="contained" color="inherit" startIcon={<OpenInNew />} onClick={() => props.onOpen(card.linkUrl as string)} sx={{ textTransform: 'none', boxShadow: 'none', bgcolor: dark ? 'rgba(255,255,255,0.12)' : '#E7F3EF', color: dark ? '#FFFFFF' : '#00513F' }}>
            View Product
          </Button>
        </Box>
      )}
    </Box>
  );
}
