// A voice note in its bubble: play or pause, a position slider, and the
// elapsed and total time. The bubble owns its player and releases it.
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { Box, CircularProgress, IconButton, Slider, Typography } from '@mui/material';
import { errorText } from '../../main/network/errors';
import { showMessageBar } from '../../main/shell/message_bar';
import { ScreenState, useOwnedScreenState } from '../../main/shell/screen_state';
import { useSelector } from '../../main/store';
import { createAudioPlayer, type AudioPlayer } from '../../platform/audio_player';

/** Minutes (not padded), ":" and seconds padded to two digits: 65 s give 1:05. */
export function _formatDuration(ms: number): string {
  // Whole seconds are floored, so 65 900 ms still gives 1:05, and a negative time counts as 0:00.
  // There is no hour part: 3 600 000 ms gives 60:00.
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * Taps send commands to the player, and the player's events write the fields back through
 * setState. The toggle itself does not set _isPlaying; it waits for the player to report the
 * change.
 */
export class _AudioMessageBubbleState extends ScreenState {
  readonly _player: AudioPlayer;
  _isPlaying = false;
  /**
   * True while a command from a tap is pending; it blocks a second tap and swaps the icon for the
   * spinner.
   */
  _isBusy = false;
  /**
   * Chooses between resume and a fresh play of the link on the next tap.
   */
  _hasStarted = false;
  /**
   * Position and duration are in milliseconds; a duration of 0 keeps the slider disabled until the
   * player reports one.
   */
  _position = 0;
  _duration = 0;
  private readonly subscriptions: Array<() => void>;

  constructor(
    public url: string,
    private readonly showMessage: (text: string) => void = showMessageBar,
  ) {
    super();
    this._player = createAudioPlayer();
    const player = this._player;
    this.subscriptions = [
      player.onPlayingChanged((playing) => this.setState(() => (this._isPlaying = playing))),
      player.onPosition((ms) => this.setState(() => (this._position = ms))),
      player.onDuration((ms) => this.setState(() => (this._duration = ms))),
      player.onComplete(() =>
        this.setState(() => {
          this._isPlaying = false;
          // With this cleared, the next tap plays the link from the start instead of resuming. The
          // duration stays, so the total remains on show.
          this._hasStarted = false;
          this._position = 0;
        }),
      ),
    ];
  }

  /** A new link stops the sound and returns to the start; the same link changes nothing. */
  adoptUrl(url: string): void {
    if (url === this.url) return;
    this.url = url;
    // Not awaited: the fields are reset at once, and a failed stop is dropped instead of becoming
    // an unhandled rejection.
    void this._player.stop().catch(() => undefined);
    this.setState(() => {
      this._isPlaying = false;
      this._isBusy = false;
      this._hasStarted = false;
      this._position = 0;
      this._duration = 0;
    });
  }

  async _togglePlayback(): Promise<void> {
    // No await stands between this check and setting the flag, so two quick taps cannot both get
    // through.
    if (this._isBusy) return;
    this.setState(() => (this._isBusy = true));
    try {
      if (this._isPlaying) {
        await this._player.pause();
      } else if (this._hasStarted) {
        await this._player.resume();
      } else {
        this._hasStarted = true;
        await this._player.play(this.url);
      }
    } catch (error) {
      if (this.mounted) this.showMessage(`Could not play audio: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike, so the button works again after an error.
      this.setState(() => (this._isBusy = false));
    }
  }

  _seek(value: number): void {
    // Leaves _position alone; the thumb moves when the player reports the new position.
    void this._player.seek(Math.round(value)).catch(() => undefined);
  }

  override dispose(): void {
    // Unsubscribing comes before the release, so no event raised by the release reaches this
    // state.
    for (const off of this.subscriptions) off();
    this._player.release();
    super.dispose();
  }
}

export function AudioMessageBubble({ url, dark }: { url: string; dark: boolean }) {
  const state = useOwnedScreenState(() => new _AudioMessageBubbleState(url));
  // Runs on each render, where an unchanged link returns at once.
  state.adoptUrl(url);
  const playing = useSelector(state, (s) => s._isPlaying);
  const busy = useSelector(state, (s) => s._isBusy);
  const position = useSelector(state, (s) => s._position);
  const duration = useSelector(state, (s) => s._duration);
  // Keeps the slider's range at least 1 wide while the duration is unknown; the thumb's value is
  // clamped to the same range.
  const max = duration >= 1 ? Math.round(duration) : 1;
  const ink = dark ? '#FFFFFF' : '#111B21';
  return (
    <Box data-testid="voice-note" sx={{ width: 215, maxWidth: '100%', display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <IconButton
        aria-label={playing ? 'Pause audio' : 'Play audio'}
        title={playing ? 'Pause audio' : 'Play audio'}
        disabled={busy}
        onClick={() => void state._togglePlayback()}
        sx={{ color: ink }}
      >
        {busy ? <CircularProgress size={20} aria-label="Loading audio" /> : playing ? <Pause /> : <PlayArrow />}
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Slider
          size="small"
          min={0}
          max={max}
          value={Math.min(max, Math.max(0, Math.round(position)))}
          disabled={duration < 1}
          onChange={(_event, value) => state._seek(value as number)}
          slotProps={{ input: { 'aria-label': 'Voice message position' } }}
          sx={{ color: '#008069', py: 1 }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: -0.75 }}>
          <Typography sx={{ fontSize: 10, color: ink }}>{playing ? 'Playing' : 'Voice message'}</Typography>
          <Typography sx={{ fontSize: 10, color: ink }} data-testid="voice-time">
            {`${_formatDuration(position)} / ${_formatDuration(duration)}`}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
