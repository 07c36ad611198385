/*
 * Checks that the story viewer's progress bar advances with time while the status itself is not
 * rendered again, and that the next status follows when the time is up. A spy around the caption
 * function stands in for a render counter, and fake timers play the five seconds without waiting.
 * The spy still calls the real function, so the captions on screen can be checked as well.
 */
import { act, render, screen } from '@testing-library/react';
import { createNavigator, NavigatorView } from '../platform/navigator';
import { MelloStatusStoryViewer } from './MelloStatusStoryViewer';
import * as model from './status_model';

// Counts the renders of the viewer's body, which reads the caption on each.
vi.mock('./status_model', async (original) => {
  // The rest of the module is passed through unchanged, as the viewer also needs its other
  // functions.
  const actual = await original<typeof model>();
  return { ...actual, statusCaption: vi.fn(actual.statusCaption) };
});

// The clock has to be faked before the viewer is rendered, or its timer would run on real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MelloStatusStoryViewer', () => {
  it('moves its progress bar on each tick without drawing the status again', () => {
    const statuses = [{ id: 1, caption: 'Good morning', bg_color: '#D81B60', views_count: 2 }, { id: 2, caption: 'Later' }];
    render(
      <NavigatorView
        navigator={createNavigator(<MelloStatusStoryViewer userId="7" contactName="My Status" avatarUrl="" statuses={statuses} isMine />)}
      />,
    );
    expect(screen.getByText('Good morning')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '2 views' })).toBeInTheDocument();
    // Only the current status's bar carries this attribute, so the first match is the right one.
    const bar = () => document.querySelector('[data-progress]')?.getAttribute('data-progress');
    // Taken after the first render, which already reads the caption more than once; only a rise
    // above this number counts.
    const renders = vi.mocked(model.statusCaption).mock.calls.length;

    // One second of five is 0.20, and two more make 3 / 5 = 0.60.
    act(() => vi.advanceTimersByTime(1_000));
    expect(bar()).toBe('0.20');
    act(() => vi.advanceTimersByTime(2_000));
    expect(bar()).toBe('0.60');
    expect(vi.mocked(model.statusCaption).mock.calls.length).toBe(renders);

    // This completes the five seconds. The call count is not compared any more, since a new status
    // has to be drawn.
    act(() => vi.advanceTimersByTime(2_000));
    expect(screen.getByText('Later')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Status 2 of 2' })).toBeInTheDocument();
  });
});
