// A product card: the product's picture (tap for the whole picture), the
// card's text and a "View Product" button that opens the product page.
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import { Box, Button, ButtonBase, Dialog, Typography } from '@mui/material';
import { useState } from 'react';
import { showAppDialog } from '../../main/shell/dialogs';
import { useBackClose } from '../../platform/navigator';
import type { _ProductTemplateCardData } from '../product_card';

function WholePicture({ url, onClose }: { url: string; onClose: () => void }) {
  useBackClose(true, onClose);
  const [failed, setFailed] = useState(false);
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { bgcolor: '#000', m: 1, overflow: 'auto' } } }}>
      {failed ? (
        <BrokenImageOutlined sx={{ fontSize: 64, color: '#BDBDBD', m: 4 }} aria-label="Image unavailable" />
      ) : (
        <img src={url} alt="Product" onError={() => setFailed(true)} style={{ maxWidth: '100%', touchAction: 'pinch-zoom' }} />
      )}
    </Dialog>
  );
}

export function ProductTemplateBubble(props: { card: _ProductTemplateCardData; dark: boolean; onOpen(link: string): void }) {
  const { card, dark } = props;
  const [imageFailed, setImageFailed] = useState(false);
  const ink = dark ? '#FFFFFF' : '#111B21';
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
          onClick={() => void showAppDialog<void>((close) => <WholePicture url={image} onClose={() => close()} />)}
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
