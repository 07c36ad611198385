/*
 * Drives the photo viewer with made-up pointer and image events and reads the result from the page
 * and from the photo's transform style. The gesture tests fire the load event first and then send
 * fingers to the photo's parent element, which listens for them. Fingers are told apart by pointer
 * id, and their distance is set by clientX alone, since clientY stays 0.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createNavigator, NavigatorView } from '../platform/navigator';
import { MelloFullScreenPhotoViewer } from './MelloFullScreenPhotoViewer';

function show(imageUrl: string) {
  render(<NavigatorView navigator={createNavigator(<MelloFullScreenPhotoViewer title="Asha" imageUrl={imageUrl} />)} />);
  expect(screen.getByRole('heading', { name: 'Asha' })).toBeInTheDocument();
}

/**
 * Looked up anew at each call, so a check after a gesture reads the element as it is now.
 */
const photo = () => document.querySelector('img[alt="Asha"]') as HTMLImageElement;

/** One finger's pointer event on the photo's surface, at a distance from its left edge. */
const finger = (type: string, pointerId: number, clientX: number) =>
  fireEvent[type as 'pointerDown'](photo().parentElement as HTMLElement, { pointerId, clientX, clientY: 0, isPrimary: pointerId === 1 });

describe('MelloFullScreenPhotoViewer', () => {
  it.each(['', '   '])('shows "No profile photo set" for the link %j', (link) => {
    show(link);
    expect(screen.getByText('No profile photo set')).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('shows a progress ring until the photo loads, and "Unable to load photo" without one when it fails', () => {
    show('  /uploads/status/a.jpg ');
    // The pattern is open at the front because the service's address is put before the path; the
    // spaces around the link must be gone.
    expect(photo().getAttribute('src')).toMatch(/\/uploads\/status\/a\.jpg$/);
    expect(screen.getByRole('progressbar', { name: 'Loading photo' })).toBeInTheDocument();
    fireEvent.error(photo());
    expect(screen.getByText('Unable to load photo')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('zooms with two fingers, up to four times', () => {
    show('/uploads/status/a.jpg');
    fireEvent.load(photo());
    expect(screen.queryByRole('progressbar')).toBeNull();
    finger('pointerDown', 1, 100);
    finger('pointerDown', 2, 200);
    // The fingers go from 100 apart to 200 apart, which doubles the scale.
    finger('pointerMove', 2, 300);
    expect(photo().style.transform).toContain('scale(2)');
    // Now 1900 apart, 19 times the start, so the result 4 shows the limit at work.
    finger('pointerMove', 2, 2000);
    expect(photo().style.transform).toContain('scale(4)');
    finger('pointerUp', 2, 2000);
    finger('pointerUp', 1, 100);
  });

  it('takes a tap right after a pinch for a tap, and two quick taps for a double tap', () => {
    show('/uploads/status/a.jpg');
    fireEvent.load(photo());
    finger('pointerDown', 1, 100);
    finger('pointerDown', 2, 200);
    finger('pointerMove', 2, 300);
    finger('pointerUp', 2, 300);
    finger('pointerUp', 1, 100);
    const tap = () => {
      finger('pointerDown', 3, 150);
      finger('pointerUp', 3, 150);
    };
    // The pinch left the scale at 2. If lifting its fingers counted as a tap, this single tap
    // would complete a double tap and reset the scale. The second tap does so, and the next two
    // zoom in again.
    tap();
    expect(photo().style.transform).toContain('scale(2)');
    tap();
    expect(photo().style.transform).toContain('scale(1)');
    tap();
    tap();
    expect(photo().style.transform).toContain('scale(2)');
  });
});
