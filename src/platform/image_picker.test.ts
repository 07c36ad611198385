/*
 * Checks jpegFileName row by row: JPEG names pass unchanged in either case, other short extensions
 * become .jpg, and a name left empty becomes image.jpg.
 */
import { jpegFileName } from './image_picker';

describe('the name of a picture encoded again as JPEG', () => {
  it.each([
    ['receipt.png', 'receipt.jpg'],
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['scan.webp', 'scan.jpg'],
    ['photo.jpg', 'photo.jpg'],
    ['photo.JPEG', 'photo.JPEG'],
    ['no extension', 'no extension.jpg'],
    ['my.holiday.gif', 'my.holiday.jpg'],
    ['.png', 'image.jpg'],
    ['', 'image.jpg'],
  ])('%s becomes %s', (name, expected) => {
    expect(jpegFileName(name)).toBe(expected);
  });
});
