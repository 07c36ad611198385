/*
 * Opens the avatar dialog with a photo link and reads the drawn CSS background back from the DOM,
 * to show that the link ends up percent-encoded exactly once.
 */
import { act, render } from '@testing-library/react';
import { dialogStack, DialogHost } from '../main/shell/dialogs';
import { openAvatarDialog } from './AvatarDialog';

// The stack is shared by the tests, so a dialog left open would be drawn again by the next host.
afterEach(() => act(() => dialogStack.closeAll()));

describe('the avatar dialog', () => {
  it.each([
    ['an encoded link', 'https://cdn.example/my%20photo.jpg', 'https://cdn.example/my%20photo.jpg'],
    ['a relative link with a blank', 'uploads/my photo.jpg', `${window.location.origin}/uploads/my%20photo.jpg`],
  ])('shows %s as resolved, not encoded again', (_name, photo, shown) => {
    render(<DialogHost />);
    act(() => openAvatarDialog({ contact_name: 'Ravi', profile_photo: photo }, () => undefined));
    const images = [...document.querySelectorAll<HTMLElement>('[role="dialog"] div')]
      .map((el) => getComputedStyle(el).backgroundImage)
      .filter((image) => image !== '');
    expect(images).toEqual([`url("${shown}")`]);
  });
});
