// A product picture scaled to fit, with a broken-image icon when it fails to load.
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { Box } from '@mui/material';
import { useState } from 'react';

export function StoreImage(props: { src: string; alt: string; fit?: 'contain' | 'cover' }) {
  // Holds the address that failed, not a mere flag, so a new src is tried without any reset. If
  // a.jpg fails, the icon shows; when src becomes b.jpg the two differ and the picture is drawn
  // again. Returning to a.jpg shows the icon at once, unless b.jpg has failed meanwhile.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === props.src) {
    return (
      <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <BrokenImageOutlined role="img" aria-label={`${props.alt}: image unavailable`} sx={{ color: 'text.secondary', fontSize: 40 }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={props.src}
      alt={props.alt}
      loading="lazy"
      draggable={false}
      onError={() => setFailed(props.src)}
      sx={{ width: '100%', height: '100%', objectFit: props.fit ?? 'contain', display: 'block' }}
    />
  );
}
