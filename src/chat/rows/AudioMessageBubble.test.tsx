/*
 * Drives the voice bubble's state object directly, and once through the rendered component, with a
 * fake player in place of real sound. The fake records the commands it gets but reports nothing by
 * itself: a test fires the playing, position, duration and end events by hand. The expected
 * command lists therefore show how the state chooses between play, pause, resume and stop.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { knownDurationMs, setAudioPlayerFactory, type AudioPlayer } from '../../platform/audio_player';
import { _AudioMessageBubbleState, _formatDuration, AudioMessageBubble } from './AudioMessageBubble';

class FakePlayer implements AudioPlayer {
  calls: string[] = [];
  failWith: Error | null = null;
  playing: Array<(p: boolean) => void> = [];
  position: Array<(ms: number) => void> = [];
  duration: Array<(ms: number) => void> = [];
  complete: Array<() => void> = [];
  released = false;
  private act(name: string) {
    this.calls.push(name);
    // The command is recorded before it fails, so a rejected call still shows in the list.
    if (this.failWith) return Promise.reject(this.failWith);
    return Promise.resolve();
  }
  play = (url: string) => this.act(`play ${url}`);
  pause = () => this.act('pause');
  resume = () => this.act('resume');
  seek = (ms: number) => this.act(`seek ${ms}`);
  stop = () => this.act('stop');
  release = () => void (this.released = true);
  /**
   * Unsubscribing empties the whole list, which suits one listener per event.
   */
  onPlayingChanged = (l: (p: boolean) => void) => (this.playing.push(l), () => (this.playing = []));
  onPosition = (l: (ms: number) => void) => (this.position.push(l), () => (this.position = []));
  onDuration = (l: (ms: number) => void) => (this.duration.push(l), () => (this.duration = []));
  onComplete = (l: () => void) => (this.complete.push(l), () => (this.complete = []));
}

let player: FakePlayer;
function usePlayer(): FakePlayer {
  player = new FakePlayer();
  setAudioPlayerFactory(() => player);
  return player;
}
// The factory is shared by the module, so it is reset or the fake would reach the next test.
afterEach(() => setAudioPlayerFactory(null));

// Part seconds are cut, not rounded: 59,999 ms reads 0:59.
describe('_formatDuration', () => {
  it.each([
    [0, '0:00'],
    [65_000, '1:05'],
    [600_000, '10:00'],
    [59_999, '0:59'],
  ])('%i ms reads %s', (ms, text) => expect(_formatDuration(ms)).toBe(text));
});

// Media elements report NaN before the length is known and Infinity for an unbounded stream; both
// count as 0.
it.each([
  [Number.NaN, 0],
  [Number.POSITIVE_INFINITY, 0],
  [2.5, 2500],
])('a length the browser reports as %s s counts %i ms', (seconds, ms) => expect(knownDurationMs(seconds)).toBe(ms));

describe('the voice bubble', () => {
  it('plays, pauses, resumes, and after the end loads the link anew', async () => {
    usePlayer();
    const state = new _AudioMessageBubbleState('https://h/uploads/v.webm', vi.fn());
    await state._togglePlayback();
    // Without this event the state would not know that sound is playing, and the next toggle could
    // not be expected to pause.
    player.playing.forEach((l) => l(true));
    await state._togglePlayback();
    player.playing.forEach((l) => l(false));
    await state._togglePlayback();
    // Moves the position off 0 first, so that the 0 expected after the end proves a reset.
    player.position.forEach((l) => l(4200));
    player.complete.forEach((l) => l());
    expect([state._isPlaying, state._hasStarted, state._position]).toEqual([false, false, 0]);
    await state._togglePlayback();
    expect(player.calls).toEqual(['play https://h/uploads/v.webm', 'pause', 'resume', 'play https://h/uploads/v.webm']);
    state.dispose();
    expect(player.released).toBe(true);
  });

  it('says when the link cannot be played and becomes usable again', async () => {
    usePlayer().failWith = new Error('NotSupportedError');
    const show = vi.fn();
    const state = new _AudioMessageBubbleState('https://h/x', show);
    await state._togglePlayback();
    // The error text gains the "Exception: " prefix on its way to the message.
    expect(show).toHaveBeenCalledWith('Could not play audio: Exception: NotSupportedError');
    expect(state._isBusy).toBe(false);
  });

  it('a new link stops the sound and returns to the start; the same link changes nothing', async () => {
    usePlayer();
    const state = new _AudioMessageBubbleState('https://h/a', vi.fn());
    await state._togglePlayback();
    // A known length makes the later return to 0 visible.
    player.duration.forEach((l) => l(9000));
    state.adoptUrl('https://h/a');
    expect(player.calls).toEqual(['play https://h/a']);
    state.adoptUrl('https://h/b');
    expect(player.calls).toEqual(['play https://h/a', 'stop']);
    expect([state._hasStarted, state._duration]).toEqual([false, 0]);
  });

  it('an unknown length keeps the slider disabled at 0:00 / 0:00', () => {
    usePlayer();
    render(<AudioMessageBubble url="https://h/a" dark={false} />);
    expect(screen.getByRole('slider', { name: 'Voice message position' })).toBeDisabled();
    expect(screen.getByTestId('voice-time')).toHaveTextContent('0:00 / 0:00');
    fireEvent.click(screen.getByRole('button', { name: 'Play audio' }));
    // Checked right after the click with no await, so play must be called within the click itself.
    // The unknown length disables the slider, not the button.
    expect(player.calls).toEqual(['play https://h/a']);
  });
});
