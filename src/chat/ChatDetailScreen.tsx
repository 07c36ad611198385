// One conversation.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Avatar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useNavigator } from '../platform/navigator';
import { registerActiveThread } from '../main/active_thread';
import { notificationThreadKey } from '../main/mute';
import type { ChatDetailArgs } from './chat_detail_args';

export function ChatDetailScreen(props: ChatDetailArgs) {
  const navigator = useNavigator();
  const threadKey = notificationThreadKey(props.isGroup ? `group_${props.groupId ?? ''}` : props.phone);
  useEffect(() => registerActiveThread(threadKey, null), [threadKey]);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#EFE7DE' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Avatar src={props.avatarUrl ?? undefined} sx={{ width: 36, height: 36, mx: 1 }}>
            {props.contactName.charAt(0).toUpperCase()}
          </Avatar>
          <Typography variant="h6" component="h1" noWrap>
            {props.contactName}
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
