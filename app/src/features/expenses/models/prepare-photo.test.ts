import { fitWidth, MAX_PHOTO_WIDTH, photoFileName } from './prepare-photo';

describe('fitWidth', () => {
  it.each([
    [4000, 3000, { width: 2000, height: 1500 }],
    [3000, 4000, { width: 2000, height: 2667 }],
    [2001, 1, { width: 2000, height: 1 }],
    [8000, 1, { width: 2000, height: 1 }],
    [2000, 1125, { width: 2000, height: 1125 }],
    [640, 480, { width: 640, height: 480 }],
  ])('fits %i × %i into %j', (width, height, expected) => {
    expect(fitWidth(width, height, MAX_PHOTO_WIDTH)).toEqual(expected);
  });
});

describe('photoFileName', () => {
  it.each([
    ['IMG_2041.jpg', 'IMG_2041.jpg'],
    ['ticket.JPEG', 'ticket.JPEG'],
    ['IMG_2041.HEIC', 'IMG_2041.jpg'],
    ['captura.png', 'captura.jpg'],
    ['foto', 'foto.jpg'],
    ['/storage/emulated/0/DCIM/IMG_1.jpg', 'IMG_1.jpg'],
    ['', 'image_1712345678901.jpg'],
  ])('uploads "%s" as "%s"', (own, expected) => {
    expect(photoFileName(own, 1712345678901)).toBe(expected);
  });
});
