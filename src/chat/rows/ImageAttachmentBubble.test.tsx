/*
 * Checks the image bubble in three parts: the pure rules for the tile grid and group caption, the
 * rendered single picture with its two buttons, and the page a gallery swipe ends on. The
 * rendering tests pass mock actions and read the calls they received.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pageAfterSwipe } from '../ChatImageGalleryScreen';
import { groupCaption, ImageAttachmentBubble, imageTileLayout } from './ImageAttachmentBubble';

describe('the tile grid', () => {
  it.each([
    [2, 2, 0],
    [3, 3, 0],
    [4, 4, 0],
    [5, 4, 1],
    [9, 4, 5],
  ])('%i pictures: %i tiles, "+%i"', (count, tiles, more) => expect(imageTileLayout(count)).toEqual({ tiles, more }));

  it('shows each caption once, in the order of the messages', () => {
    // The link is the same each time, so only the text can make captions differ.
    const m = (text: string) => ({ media_url: 'uploads/a.jpg', message_text: text });
    // The second "Beach" is a duplicate and the upload path is not a caption, so two lines remain.
    expect(groupCaption([m('Beach'), m('Beach'), m('uploads/b.jpg'), m('Sunset')])).toBe('Beach\nSunset');
  });
});

describe('one picture', () => {
  it('opens the gallery at 0 and saves through its own button', () => {
    const actions = { openImageGallery: vi.fn(), showMessageActions: vi.fn(), saveMedia: vi.fn() };
    const message = { id: 1, media_url: 'https://h/uploads/a.jpg', media_type: 'image' };
    render(<ImageAttachmentBubble messages={[message]} dark={false} actions={actions} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open photo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Download & Save' }));
    expect(actions.openImageGallery).toHaveBeenCalledWith(['https://h/uploads/a.jpg'], [message], 0);
    expect(actions.saveMedia).toHaveBeenCalledWith('https://h/uploads/a.jpg');
  });

  it('without any link shows the first message’s text', () => {
    const actions = { openImageGallery: vi.fn(), showMessageActions: vi.fn(), saveMedia: vi.fn() };
    render(<ImageAttachmentBubble messages={[{ message_text: '[Image]' }]} dark={false} actions={actions} />);
    expect(screen.getByText('[Image]')).toBeInTheDocument();
  });
});

describe('gallery swipes', () => {
  // Columns are start page, movement, width, page count and result. Moving left goes forward: -100
  // of 400 turns the page, -50 does not, and the first and last pages hold.
  it.each([
    [2, -100, 400, 5, 3],
    [2, 100, 400, 5, 1],
    [2, -50, 400, 5, 2],
    [4, -200, 400, 5, 4],
    [0, 200, 400, 5, 0],
  ])('from page %i a move of %i on %i wide goes to %i', (from, dx, width, count, to) => {
    expect(pageAfterSwipe(from, dx, width, count)).toBe(to);
  });
});
