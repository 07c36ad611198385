// The desk lamp on the sign-in screen.
import { Box } from '@mui/material';

export function MelloraStudioLamp() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }} aria-hidden="true">
      <svg width="160" height="120" viewBox="0 0 160 120" role="presentation">
        <defs>
          <radialGradient id="lamp-glow" cx="50%" cy="0%" r="80%">
            <stop offset="0%" stopColor="#FFE9A8" stopOpacity="0.85" />
            <stop offset="100%" stopColor="#FFE9A8" stopOpacity="0" />
          </radialGradient>
        </defs>
        <line x1="80" y1="0" x2="80" y2="34" stroke="#54656F" strokeWidth="2" />
        <path d="M52 58 Q80 22 108 58 Z" fill="#00A884" />
        <rect x="76" y="30" width="8" height="6" rx="2" fill="#54656F" />
        <path d="M40 60 L120 60 L150 120 L10 120 Z" fill="url(#lamp-glow)" />
        <circle cx="80" cy="60" r="5" fill="#FFF6D5" />
        <line x1="100" y1="56" x2="100" y2="78" stroke="#8696A0" strokeWidth="1.5" />
        <circle cx="100" cy="80" r="3" fill="#8696A0" />
      </svg>
    </Box>
  );
}
