// The document scanner's full-screen page: a title bar, the busy bar, the
// load-error banner and the scanner page in a same-origin frame that carries
// the page's channel to the app and may show nothing but the page's own address.
import ArrowBack from '@mui/icons-material/ArrowBack';
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import { Alert, AppBar, Box, Button, IconButton, LinearProgress, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef } from 'react';
import { checkMelloraMembership } from '../main/network/lookups';
import { hideCurrentMessageBar, useScreenMessageBar } from '../main/shell/message_bar';
import { useOwnedScreenState } from '../main/shell/screen_state';
import { useSelector } from '../main/store';
import { showInsufficientBalanceDialog } from '../main/widgets/insufficient_balance';
import { downloadFile, printImages, shareFiles } from '../platform/file_export';
import { scaledJpeg } from '../platform/image_picker';
import { pickFiles } from '../platform/pickers';
import { documentFolder } from '../platform/folder_files';
import { pickImage } from '../platform/image_picker';
import { useNavigator } from '../platform/navigator';
import { launchExternalUrl } from '../main/link_launcher';
import { SCANNER_PAGE_PATH } from './bridge_protocol';
import { frameShowsPage, keepLinksInFrame, provideScannerChannel } from './frame_host';
import { GALLERY_FOLDER_NAME, ScanGalleryStore } from './gallery_store';
import { _MelloCamScannerScreenState, type ScannerPlatform, type ScannerScreenArgs } from './scanner_state';

const SCANNER_GREEN = '#008069';
const BUSY_GREEN = '#00A884';

/**
 * What the scanner state needs from the browser, gathered in one object so that a test can replace
 * single operations, as the import tests do with pickDocuments.
 */
const browserPlatform: ScannerPlatform = {
  pickCameraPhoto: () => pickImage({ source: 'camera', quality: 78, maxWidth: 1600 }),
  // Extensions and MIME types are both listed, since a picker may go by either. The list is only a
  // hint to the picker, so each file is checked again after the pick.
  pickDocuments: () => pickFiles({ accept: '.jpg,.jpeg,.png,.webp,.pdf,image/jpeg,image/png,image/webp,application/pdf', multiple: true }),
  // The photos are scaled side by side and Promise.all keeps them in the order they were picked.
  // If one scaling rejects, the whole pick rejects.
  pickGalleryPhotos: async () => Promise.all((await pickFiles({ accept: 'image/*', multiple: true })).map((file) => scaledJpeg(file, 88, 1600))),
  download: (bytes, name, type) => downloadFile(bytes, name, type),
  share: (files, text, subject) => shareFiles(files, text, subject),
  print: (title, files) => printImages(title, files),
  showInsufficientBalance: (isShown, onRecharge) => showInsufficientBalanceDialog(isShown, onRecharge),
  checkMembership: (userId, phone) => checkMelloraMembership(userId, phone),
};

/** The page's own address: the only one its frame may show. */
function pageUrl(): string {
  // Built on the app's own origin, which is what lets onLoad read the frame's address, document
  // and globals.
  return new URL(SCANNER_PAGE_PATH, window.location.origin).toString();
}

export function MelloCamScannerScreen(props: ScannerScreenArgs) {
  const navigator = useNavigator();
  const showMessage = useScreenMessageBar();
  const state = useOwnedScreenState(
    () =>
      new _MelloCamScannerScreenState({
        ...props,
        store: new ScanGalleryStore(documentFolder(GALLERY_FOLDER_NAME)),
        platform: browserPlatform,
        // Each new message replaces the one on display.
        showMessage: (text) => {
          hideCurrentMessageBar();
          showMessage(text);
        },
        origin: window.location.origin,
      }),
  );

  // Source and origin are passed on unjudged; receiveWindowMessage drops whatever does not come
  // from the attached frame on the origin given above. The cleanup removes the same listener, so a
  // message is not served twice if the effect runs again.
  useEffect(() => {
    const listener = (event: MessageEvent) => state.receiveWindowMessage(event.source, event.origin, event.data);
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [state]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: SCANNER_GREEN, color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            Mello Cam Scanner
          </Typography>
        </Toolbar>
      </AppBar>
      {typeof window.postMessage === 'function' ? <ScannerBody state={state} /> : <NoFramePanel />}
    </Box>
  );
}

/**
 * Takes the scanner's place when the window has no postMessage function, so no frame is mounted
 * and no page is loaded.
 */
function NoFramePanel() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
      <DocumentScanner sx={{ fontSize: 72, color: SCANNER_GREEN }} />
      <Typography sx={{ fontWeight: 700, mt: 1 }}>Mello Cam Scanner</Typography>
      <Typography>The embedded scanner requires a supported web browser, Android, or iOS.</Typography>
    </Box>
  );
}

/**
 * The busy bar and the error banner keep their places among the children even when absent. React
 * therefore leaves ScannerFrame mounted as they come and go, and the page inside is not reloaded
 * in the middle of an operation.
 */
function ScannerBody({ state }: { state: _MelloCamScannerScreenState }) {
  const busy = useSelector(state, (s) => s._busy);
  const loadError = useSelector(state, (s) => s._loadError);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {busy && (
        <LinearProgress
          aria-label="Scanner busy"
          sx={{ height: 3, bgcolor: 'transparent', '& .MuiLinearProgress-bar': { bgcolor: BUSY_GREEN } }}
        />
      )}
      {loadError !== null && (
        <Alert
          severity="error"
          action={
            <Button color="inherit" size="small" onClick={() => state._initializeWebView()}>
              Retry
            </Button>
          }
        >
          {`Scanner could not load: ${loadError}`}
        </Alert>
      )}
      <ScannerFrame state={state} />
    </Box>
  );
}

function ScannerFrame({ state }: { state: _MelloCamScannerScreenState }) {
  // Used as the frame's key: when the count changes, React drops the old iframe and mounts a new
  // one, which loads the page from the start.
  const loadCount = useSelector(state, (s) => s._loadCount);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // Takes back the channel provided for the current frame; null while there is none.
  const withdrawChannel = useRef<(() => void) | null>(null);
  // React calls this with the element on mount and with null on unmount, and again whenever the
  // function itself changes. Tying it to the state alone keeps it stable; a new function on each
  // render would withdraw and provide the channel every time.
  const setFrame = useCallback(
    (frame: HTMLIFrameElement | null) => {
      // The previous channel is withdrawn before anything else, so a replaced frame does not keep
      // a way to the app. On unmount this is the step that ends it.
      withdrawChannel.current?.();
      withdrawChannel.current = null;
      frameRef.current = frame;
      state.attachFrame(frame?.contentWindow ?? null);
      // The page's channel is on its frame before the page loads, and stays for every reload.
      if (frame) withdrawChannel.current = provideScannerChannel(frame, pageUrl(), (text) => state.receiveChannelMessage(text));
    },
    [state],
  );

  // Runs after every load in the frame, including one the page itself set off. A blank document is
  // ignored, a foreign address is sent back, and only the scanner's own page is attached, checked
  // for its global and reported as finished.
  const onLoad = () => {
    const frame = frameRef.current;
    if (!frame) return;
    const target = pageUrl();
    let href: string | null;
    try {
      // Reading the address of a window on another origin throws, and a missing window gives null.
      // Both end in the reset below.
      href = frame.contentWindow?.location.href ?? null;
    } catch {
      href = null; // another origin: not ours to show
    }
    // A new iframe may report its initial empty document first. Treating that as a foreign address
    // would restart a load that is already on its way.
    if (href === 'about:blank') return;
    if (href === null || !frameShowsPage(frame, target)) {
      // The page may show nothing but its own address: anything else goes back to it.
      frame.src = target;
      // Setting src brings another load event, so the same checks run again for the address that
      // arrives.
      return;
    }
    state.attachFrame(frame.contentWindow);
    // Every load brings a new document, so the link handling has to be put on each one.
    if (frame.contentDocument) keepLinksInFrame(frame.contentDocument, (url) => void launchExternalUrl(url, { webOnly: true }));
    // The page's scripts have run by the time of the load event, so a missing global means the
    // scanner did not start. The page is then not reported as finished.
    const page = (frame.contentWindow as (Window & { MelloCamScanner?: unknown }) | null)?.MelloCamScanner;
    if (page === undefined) {
      state._onLoadError('The scanner page did not start.');
      return;
    }
    // Comes last because it starts the posting of contacts, folders and saved scans, which needs
    // the attached window and a started page.
    state._onPageFinished();
  };

  return (
    <Box
      component="iframe"
      key={loadCount}
      ref={setFrame}
      src={pageUrl()}
      title="Mello Cam Scanner page"
      // The page reaches the camera and microphone only; it may not navigate the app or open windows.
      allow="camera; microphone"
      sandbox="allow-scripts allow-same-origin allow-forms allow-modals allow-downloads"
      onLoad={onLoad}
      sx={{ flex: 1, minHeight: 0, width: '100%', border: 0, display: 'block', bgcolor: '#fff' }}
    />
  );
}
