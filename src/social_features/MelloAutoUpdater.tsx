// The update dialog and the once-per-run check that opens it.
import Download from '@mui/icons-material/Download';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { errorText } from '../main/network/errors';
import { apiGet } from '../main/network/request';
import { appPrefs } from '../main/prefs';
import { showAppDialog } from '../main/shell/dialogs';
import { ScreenState, useOwnedScreenState } from '../main/shell/screen_state';
import { useSelector } from '../main/store';
import { BRAND_GREEN } from '../main/theme/theme';
import { useBackClose } from '../platform/navigator';
import { activateLatestServiceWorker, reloadApp } from '../platform/service_worker';
import { BUILD_VERSION_CODE } from './app_version';
import {
  runUpdateCheck,
  SEEN_VERSION_KEY,
  UPDATE_TIMEOUT_MS,
  VERSION_PATH,
  VERSION_TIMEOUT_MS,
  withTimeout,
  type UpdateOffer,
} from './auto_updater';

/**
 * Passed in so that the dialog can run with another way of updating, or a short limit, without a
 * real service worker.
 */
export interface UpdateDialogDeps {
  /** Brings in the new version; `stage` tells how far it got. Reloads the app at its end. */
  applyUpdate: (stage: (text: string) => void) => Promise<void>;
  /**
   * The limit for the whole of applyUpdate, not for a single stage.
   */
  timeoutMs: number;
}

/** The service worker's update: the new worker takes over, then the app loads again. */
async function serviceWorkerUpdate(stage: (text: string) => void): Promise<void> {
  stage('Downloading update...');
  // If this fails, the lines below are skipped: the app isn't reloaded, and the error travels up
  // to the dialog's state, which shows it.
  await activateLatestServiceWorker();
  stage('Restarting with the update...');
  reloadApp();
}

/**
 * Holds what the dialog shows while an update is applied. It moves from idle to downloading, and
 * back to idle with an error text if the attempt fails, from where the user can try again.
 */
export class _MelloUpdateDialogState extends ScreenState {
  _downloading = false;
  /** 0 to 1, or null for a bar without a value. */
  _progress: number | null = null;
  /**
   * Serves two purposes: the current stage while downloading, and the error once an attempt has
   * failed. The view tells them apart by _downloading, and an empty text shows nothing.
   */
  _statusText = '';

  constructor(
    readonly offer: UpdateOffer,
    private readonly deps: UpdateDialogDeps,
  ) {
    super();
  }

  /** The dialog can be closed while the update is optional and not being applied. */
  get canClose(): boolean {
    // A forced update can't be closed at any time. An optional one is locked just while it is
    // being applied, and can be closed again after a failure.
    return !this.offer.forceUpdate && !this._downloading;
  }

  async _startDownloadAndInstall(): Promise<void> {
    // A second press must not start the update twice.
    if (this._downloading) return;
    this.setState(() => {
      this._downloading = true;
      this._progress = null;
      this._statusText = 'Connecting to server...';
    });
    try {
      // There is no step for success: the update ends by reloading the app, so _downloading stays
      // true and the dialog keeps its buttons hidden until the page goes away.
      await withTimeout(
        this.deps.applyUpdate((text) => this.setState(() => (this._statusText = text))),
        this.deps.timeoutMs,
      );
    } catch (error) {
      // Clearing the flag brings the buttons back and turns the status line into an error.
      this.setState(() => {
        this._downloading = false;
        this._statusText = `Update failed: ${errorText(error)}`;
      });
    }
  }
}

/**
 * Kept at module level, so it outlasts the screens that ask for a check; loading the app again
 * resets it.
 */
let checkedThisRun = false;

export const MelloAutoUpdater = {
  get _checkedThisRun(): boolean {
    return checkedThisRun;
  },

  /** Once per run: asks for the latest version and offers a newer one over the screen that is still shown. */
  async checkForUpdate(isShown: () => boolean): Promise<void> {
    if (checkedThisRun) return;
    // Set before the first await, so two screens asking at nearly the same time cause one check.
    // It also means that a failed check isn't repeated in this run.
    checkedThisRun = true;
    const prefs = appPrefs();
    await runUpdateCheck({
      // The time in the query makes each address different, so a cached older reply isn't matched.
      fetchVersion: () => apiGet({ t: Date.now() }, { path: VERSION_PATH, timeoutMs: VERSION_TIMEOUT_MS, withSession: false }),
      getSeen: () => prefs.getInt(SEEN_VERSION_KEY),
      setSeen: (code) => prefs.setInt(SEEN_VERSION_KEY, code),
      ownVersionCode: BUILD_VERSION_CODE,
      isShown,
      // Not awaited, so the check ends once the dialog is open and doesn't wait for the user's
      // answer.
      showDialog: (offer) => void showUpdateDialog(offer),
    });
  },

  /** Tests: a new run. */
  _resetForTests(): void {
    checkedThisRun = false;
  },
};

/**
 * By default the update goes through the service worker with the standard time limit. The returned
 * promise settles when the dialog is closed, which a forced update doesn't allow.
 */
export function showUpdateDialog(offer: UpdateOffer, deps: UpdateDialogDeps = { applyUpdate: serviceWorkerUpdate, timeoutMs: UPDATE_TIMEOUT_MS }) {
  return showAppDialog<void>((close) => <MelloUpdateDialog offer={offer} deps={deps} onClose={() => close()} />);
}

/**
 * Draws the state and passes presses on to it. "Later" depends on canClose, which isn't selected
 * by itself; it changes only along with _downloading, and that selection draws the dialog again.
 */
export function MelloUpdateDialog(props: { offer: UpdateOffer; deps: UpdateDialogDeps; onClose: () => void }) {
  const state = useOwnedScreenState(() => new _MelloUpdateDialogState(props.offer, props.deps));
  const downloading = useSelector(state, (s) => s._downloading);
  // Held as a fraction, while the bar takes 0 to 100, so 0.25 is drawn as 25. Null selects the
  // moving bar without a value.
  const progress = useSelector(state, (s) => s._progress);
  const statusText = useSelector(state, (s) => s._statusText);
  // The back action and clicks outside the dialog both come through here, so neither can get past
  // a forced or running update.
  const close = () => {
    if (state.canClose) props.onClose();
  };
  useBackClose(true, close);
  return (
    <Dialog open onClose={close} aria-labelledby="update-title" fullWidth>
      <DialogTitle id="update-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SystemUpdate sx={{ color: BRAND_GREEN }} />
        {`Update Available (v${props.offer.versionName})`}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{props.offer.releaseNotes}</Typography>
        {downloading ? (
          <Box sx={{ mt: 2 }}>
            <LinearProgress
              aria-label="Update progress"
              variant={progress === null ? 'indeterminate' : 'determinate'}
              value={progress === null ? undefined : progress * 100}
            />
            <Typography variant="caption" component="p" color="text.secondary" sx={{ mt: 1 }} role="status">
              {statusText}
            </Typography>
          </Box>
        ) : (
          statusText !== '' && (
            <Typography variant="caption" component="p" color="error" sx={{ mt: 1.5 }} role="alert">
              {statusText}
            </Typography>
          )
        )}
      </DialogContent>
      {/* While the update is being applied there is no button, and the dialog stays. */}
      {!downloading && (
        <DialogActions>
          {state.canClose && <Button onClick={props.onClose}>Later</Button>}
          <Button variant="contained" startIcon={<Download />} onClick={() => void state._startDownloadAndInstall()} sx={{ bgcolor: BRAND_GREEN }}>
            Update Now
          </Button>
        </DialogActions>
      )}
    </Dialog>
  );
}
