// A black full-screen page with one photo that pinches to zoom up to four
// times and pans, under a title.
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Person from '@mui/icons-material/Person';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { resolveServiceLink } from '../main/network/reply';
import { rootNavigatorKey } from '../main/shell/root_navigator';
import { useNavigator } from '../platform/navigator';
import { ZoomablePicture } from './ZoomablePicture';

/** Pushes the viewer over the app's screens. */
export function openMelloFullScreenPhotoViewer(title: string, imageUrl: string): void {
  // Goes through the root navigator's key and not the hook, so it can be called outside a
  // component. While no root navigator is present, the call does nothing and raises no error.
  void rootNavigatorKey.current?.push(<MelloFullScreenPhotoViewer title={title} imageUrl={imageUrl} />);
}

export function MelloFullScreenPhotoViewer({ title, imageUrl }: { title: string; imageUrl: string }) {
  const navigator = useNavigator();
  // Trimming comes first, so a link of spaces gets the placeholder for a missing photo. That
  // differs from a link that is present but fails, which ends in "Unable to load photo".
  const trimmed = imageUrl.trim();
  // minHeight 0 lets the photo area shrink to the space left under the bar instead of growing with
  // its content; the 100% heights inside rely on that. minWidth 0 does the same for a long title,
  // which is cut off with an ellipsis.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000', color: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {trimmed === '' ? <NoPhoto /> : <ZoomablePhoto link={resolveServiceLink(trimmed)} title={title} />}
      </Box>
    </Box>
  );
}

function NoPhoto() {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <Box sx={{ width: 144, height: 144, borderRadius: '50%', bgcolor: '#424242', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Person sx={{ fontSize: 96, color: '#BDBDBD' }} />
      </Box>
      <Typography sx={{ color: '#fff' }}>No profile photo set</Typography>
    </Box>
  );
}

/**
 * Supplies the words and the failure view; gestures and loading belong to ZoomablePicture. A link
 * that could not be resolved is passed on as null.
 */
function ZoomablePhoto({ link, title }: { link: string | null; title: string }) {
  return (
    <ZoomablePicture
      link={link}
      alt={title}
      loadingLabel="Loading photo"
      failed={
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <BrokenImageOutlined sx={{ fontSize: 64, color: '#BDBDBD' }} />
          <Typography sx={{ color: '#fff' }}>Unable to load photo</Typography>
        </Box>
      }
    />
  );
}
