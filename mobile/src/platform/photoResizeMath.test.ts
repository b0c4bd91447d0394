import { fitWithin, jpegName, MAX_EDGE, PhotoUnreadableError } from './photoResizeMath';

test.each([
  // A 45-megapixel camera frame, either way up: the long edge lands on the limit exactly.
  [8192, 5464, { width: 2048, height: 1366 }],
  [5464, 8192, { width: 1366, height: 2048 }],
  [4032, 3024, { width: 2048, height: 1536 }],
  // Square, just over, at and under the limit.
  [4096, 4096, { width: 2048, height: 2048 }],
  [2049, 1000, { width: 2048, height: 1000 }],
  [3000, 1001, { width: 2048, height: 683 }],
  [2048, 1536, { width: 2048, height: 1536 }],
  [640, 480, { width: 640, height: 480 }],
  // A panorama keeps a short edge of at least one pixel.
  [100_000, 10, { width: 2048, height: 1 }],
  // Sub-pixel sizes from a decoder round to whole pixels.
  [1024.4, 767.6, { width: 1024, height: 768 }],
])('%d × %d goes up as %o', (width, height, expected) => {
  const size = fitWithin(width, height);
  expect(size).toEqual(expected);
  expect(Math.max(size!.width, size!.height)).toBeLessThanOrEqual(MAX_EDGE);
});

test.each([
  [0, 100],
  [100, 0],
  [-5, 100],
  [Number.NaN, 100],
  [Number.POSITIVE_INFINITY, 100],
  [0.2, 0.3],
])('%d × %d is no picture', (width, height) => {
  expect(fitWithin(width, height)).toBeNull();
});

test('the uploaded name keeps the picked one with a .jpg ending', () => {
  expect(jpegName('IMG_2041.HEIC')).toBe('IMG_2041.jpg');
  expect(jpegName('holiday.photo.png')).toBe('holiday.photo.jpg');
  expect(jpegName('/storage/emulated/0/DCIM/a.jpeg')).toBe('a.jpg');
  expect(jpegName(undefined)).toBe('photo.jpg');
  expect(jpegName('.png')).toBe('photo.jpg');
});

test('an unreadable photo says so by name, in the language asked for', () => {
  expect(new PhotoUnreadableError('scan.pdf', { lang: 'en' }).message).toBe(
    '"scan.pdf" could not be read as a photo. Choose a JPEG, PNG or WebP picture.',
  );
  expect(new PhotoUnreadableError(undefined, { lang: 'zh' }).message).toBe('无法读取这张照片。请选择 JPEG、PNG 或 WebP 格式的图片。');
  expect(new PhotoUnreadableError('x.bin')).toBeInstanceOf(Error);
});
