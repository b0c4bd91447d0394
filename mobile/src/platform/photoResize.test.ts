// The phone's photo preparation over a stand-in for the native image module that behaves like it:
// it decodes (or fails to), resizes on request and saves what it was asked to.
import { preparePhotoForUpload, PhotoUnreadableError } from './photoResize';

type Ref = { width: number; height: number; saveAsync: jest.Mock; release: jest.Mock };
const mockNative = {
  sizes: new Map<string, { width: number; height: number }>(),
  resized: [] as { width?: number | null; height?: number | null }[],
  released: 0,
  saveFails: false,
};

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate(uri: string) {
      let size: { width?: number | null; height?: number | null } | null = null;
      const ref = (width: number, height: number): Ref => ({
        width,
        height,
        release: jest.fn(() => void mockNative.released++),
        saveAsync: jest.fn(async (options: { format: string; compress: number }) => {
          if (mockNative.saveFails) throw new Error('No space left on device');
          return { uri: `file:///cache/out.${options.format}`, width, height };
        }),
      });
      const context = {
        resize(s: { width?: number | null; height?: number | null }) {
          size = s;
          mockNative.resized.push(s);
          return context;
        },
        async renderAsync() {
          const found = mockNative.sizes.get(uri);
          if (!found) throw new Error('Could not load the image');
          return size ? ref(size.width!, size.height!) : ref(found.width, found.height);
        },
        release: jest.fn(() => void mockNative.released++),
      };
      return context;
    },
  },
}));

beforeEach(() => {
  mockNative.sizes.clear();
  mockNative.resized = [];
  mockNative.released = 0;
  mockNative.saveFails = false;
});

test('a camera photo comes down to 2048 px on its long edge and goes up as JPEG; a small one keeps its size', async () => {
  mockNative.sizes.set('file:///dcim/IMG_1.HEIC', { width: 3024, height: 4032 });
  mockNative.sizes.set('file:///dcim/small.png', { width: 640, height: 480 });
  await expect(preparePhotoForUpload({ uri: 'file:///dcim/IMG_1.HEIC', name: 'IMG_1.HEIC' })).resolves.toEqual({
    uri: 'file:///cache/out.jpeg',
    name: 'IMG_1.jpg',
    type: 'image/jpeg',
    width: 1536,
    height: 2048,
  });
  expect(mockNative.resized).toEqual([{ width: 1536, height: 2048 }]);
  await expect(preparePhotoForUpload('file:///dcim/small.png')).resolves.toMatchObject({ name: 'small.jpg', width: 640, height: 480 });
  expect(mockNative.resized).toHaveLength(1);
  // Every native image and context is let go: two images and a context, then one and a context.
  expect(mockNative.released).toBe(5);
});

test('a file the phone cannot decode is refused by name; a failed save is reported as itself', async () => {
  const refused = preparePhotoForUpload({ uri: 'file:///downloads/scan.pdf', name: 'scan.pdf' });
  await expect(refused).rejects.toBeInstanceOf(PhotoUnreadableError);
  await expect(refused).rejects.toThrow('"scan.pdf" could not be read as a photo.');
  await expect(preparePhotoForUpload('file:///downloads/My%20photo.bin')).rejects.toThrow('"My photo.bin"');

  mockNative.sizes.set('file:///dcim/ok.jpg', { width: 800, height: 600 });
  mockNative.saveFails = true;
  await expect(preparePhotoForUpload('file:///dcim/ok.jpg')).rejects.toThrow('No space left on device');
});
