/*
 * Renders the picture widget and fires its load and error events by hand, so each test decides how
 * a load ends. The load key, the url joined with the retry count, shows which load is current and
 * whether a retry or a new url started another. The link helpers are then checked without
 * rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { imageLoadSource, isLoadableImageUrl, RetryableNetworkImage } from './RetryableNetworkImage';

/**
 * This link already has a query, so a retry must add its parameter with "&" and keep the size.
 */
const URL_A = 'https://cdn.example.com/media/a.jpg?size=large';
const URL_B = 'https://cdn.example.com/media/b.jpg';

function image(): HTMLImageElement {
  // Found by tag, not role: the picture is hidden while loading and has an empty alt text, so a
  // role query for an image would miss it.
  const img = document.querySelector('img');
  if (!img) throw new Error('no image element');
  return img;
}

function view(url: string, darkBackground = false) {
  return <RetryableNetworkImage url={url} width={200} height={150} fit="cover" darkBackground={darkBackground} />;
}

describe('RetryableNetworkImage', () => {
  it('shows a spinner until the picture loads, then only the picture', () => {
    render(view(URL_A));
    expect(screen.getByRole('progressbar')).toHaveStyle({ color: 'rgb(0, 150, 136)' });
    expect(image()).toHaveAttribute('src', URL_A);
    expect(image()).toHaveAttribute('data-load-key', `${URL_A}:0`);
    expect(image()).toHaveStyle({ objectFit: 'cover', width: '200px', height: '150px' });

    fireEvent.load(image());
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The picture is mounted but set to display none while it loads; the load event is what
    // reveals it.
    expect(image()).toHaveStyle({ display: 'block' });
  });

  it('shows a white spinner on a dark background', () => {
    render(view(URL_A, true));
    expect(screen.getByRole('progressbar')).toHaveStyle({ color: 'rgb(255, 255, 255)' });
  });

  it('offers Retry on failure and reloads under a new key that bypasses the cache', () => {
    render(view(URL_A));
    fireEvent.error(image());
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText('Image unavailable')).toHaveStyle({ fontSize: '12px' });
    expect(screen.getByTestId('BrokenImageOutlinedIcon')).toHaveStyle({ fontSize: '32px' });

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The count goes from 0 to 1, and the changed key makes React mount a new img element instead
    // of reusing the failed one.
    expect(image()).toHaveAttribute('data-load-key', `${URL_A}:1`);
    expect(image()).toHaveAttribute('src', `${URL_A}&mellora_retry=1`);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    fireEvent.error(image());
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // A second failure must be accepted under the key ending in 1, or Retry would not come back
    // and the count could not reach 2.
    expect(image()).toHaveAttribute('data-load-key', `${URL_A}:2`);
    fireEvent.load(image());
    expect(screen.queryByText('Image unavailable')).toBeNull();
  });

  it('keeps its retry count across renders with the same url and resets it for a new url', () => {
    const { rerender } = render(view(URL_A));
    fireEvent.error(image());
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));

    rerender(view(URL_A));
    // The widget hands its url to the state on every render, so an unchanged url must leave the
    // count alone.
    expect(image()).toHaveAttribute('data-load-key', `${URL_A}:1`);

    rerender(view(URL_B));
    expect(image()).toHaveAttribute('data-load-key', `${URL_B}:0`);
    expect(image()).toHaveAttribute('src', URL_B);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('starts a new url afresh even after the old one failed', () => {
    const { rerender } = render(view(URL_A));
    fireEvent.error(image());
    rerender(view(URL_B));
    // The new url is adopted before the phase is read, so the old failure does not hide the new
    // picture even in the first render.
    expect(image()).toHaveAttribute('data-load-key', `${URL_B}:0`);
  });

  // These fail the link check by scheme, by not being an image, or by not parsing as an absolute
  // link, so the state starts out failed.
  it.each([['javascript:alert(1)'], ['file:///sdcard/a.jpg'], ['data:text/html,<b>x</b>'], ['/relative.jpg'], ['']])(
    'shows the placeholder at once for %j and loads nothing',
    (url) => {
      render(view(url));
      expect(document.querySelector('img')).toBeNull();
      // Retry raises the count but works the phase out again from the url, so it stays failed.
      // That also keeps the empty and relative links away from the retry link builder, which would
      // throw on parsing them.
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      expect(document.querySelector('img')).toBeNull();
      expect(screen.getByText('Image unavailable')).toBeInTheDocument();
    },
  );

  it('dresses the placeholder for a dark background', () => {
    render(<RetryableNetworkImage url="ftp://x/y.png" width={80} height={60} fit="contain" darkBackground />);
    // The text's parent is the box that carries the size and background.
    const box = screen.getByText('Image unavailable').parentElement as HTMLElement;
    expect(box).toHaveStyle({ backgroundColor: 'rgb(0, 0, 0)', width: '80px', height: '60px' });
    expect(screen.getByText('Image unavailable')).toHaveStyle({ color: 'rgba(255, 255, 255, 0.7)' });
  });

  it('dresses the placeholder for a light background', () => {
    render(view('ftp://x/y.png'));
    const box = screen.getByText('Image unavailable').parentElement as HTMLElement;
    expect(box).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.12)' });
    expect(screen.getByRole('button', { name: 'Retry' })).toHaveStyle({ color: 'rgba(0, 0, 0, 0.54)' });
  });
});

describe('image links', () => {
  it.each([
    ['http://x.test/a.png', true],
    ['HTTPS://x.test/a.png', true],
    ['blob:http://x.test/1234', true],
    ['data:image/png;base64,AAAA', true],
    ['DATA:IMAGE/png;base64,AAAA', true],
    ['data:text/plain,hi', false],
    ['intent://scan', false],
    ['not a url', false],
  ])('%s loads: %s', (url, loadable) => {
    // URL parsing lowercases the scheme, and the first 11 characters are lowercased before
    // comparing with "data:image/", so capitals pass in both. Text that does not parse is false,
    // not an error.
    expect(isLoadableImageUrl(url)).toBe(loadable);
  });

  it.each([
    ['https://x.test/a.png', 0, 'https://x.test/a.png'],
    ['https://x.test/a.png#top', 2, 'https://x.test/a.png?mellora_retry=2#top'],
    ['https://x.test/a.png?mellora_retry=1&w=2', 3, 'https://x.test/a.png?mellora_retry=3&w=2'],
    ['blob:http://x.test/1234', 1, 'blob:http://x.test/1234'],
  ])('%s on retry %i loads %s', (url, count, source) => {
    // Count 0 returns the link untouched. Otherwise the parameter is replaced where it stands, so
    // 1 becomes 3 with "w=2" kept after it, and a new one goes before the "#top" fragment. A blob
    // link gets no query.
    expect(imageLoadSource(url, count)).toBe(source);
  });
});
