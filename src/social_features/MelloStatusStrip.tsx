// The status strip at the top of the chat list.
import Add from '@mui/icons-material/Add';
import { Avatar, Badge, Box, Typography } from '@mui/material';

export function MelloStatusStrip(_props: { userId: string }) {
  return (
    <Box sx={{ height: 104, display: 'flex', alignItems: 'center', gap: 2, px: 1.5, overflowX: 'auto', flexShrink: 0 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 64 }}>
        <Badge
          overlap="circular"
          anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
          badgeContent={
            <Box sx={{ width: 18, height: 18, borderRadius: 9, bgcolor: 'primary.main', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Add sx={{ fontSize: 14 }} />
            </Box>
          }
        >
          <Avatar sx={{ width: 56, height: 56, border: '2px solid', borderColor: 'divider' }} />
        </Badge>
        <Typography variant="caption" noWrap sx={{ mt: 0.5 }}>
          My Status
        </Typography>
      </Box>
    </Box>
  );
}
