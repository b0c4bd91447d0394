// Android's picker offers every video, whatever length the app asks for; one longer than a minute
// is refused on the phone, with the server's words, before it is uploaded.
import { setLang, t } from '../localisation';
import { pickMedia, pickVideo } from './mediaPicker';

const mockAssets: { value: Record<string, unknown>[] } = { value: [] };
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: async () => ({ canceled: false, assets: mockAssets.value }),
}));

type Shown = { config: { message: string } };
const dialogs: Shown[] = jest.requireMock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid').default.__shown;
// The picker reports a video's length in milliseconds.
const video = (uri: string, ms: number) => ({ uri, type: 'video', mimeType: 'video/mp4', duration: ms });
const photo = (uri: string) => ({ uri, type: 'image', mimeType: 'image/jpeg' });

beforeEach(() => {
  setLang('en');
  dialogs.splice(0);
});

test.each([
  ['a minute and a half is refused', 90_000, null],
  ['a minute and a half-second passes (the server allows the rounding)', 60_500, 'file:///v.mp4'],
])('a listing video: %s', async (_name, ms, uri) => {
  mockAssets.value = [video('file:///v.mp4', ms)];
  const picked = await pickVideo({ maxSeconds: 60, quality: 0.85 });
  expect(picked?.uri ?? null).toBe(uri);
  expect(dialogs.map((d) => d.config.message)).toEqual(uri ? [] : [t('video_too_long')]);
});

test('a chat batch keeps its photos and short videos and says why the long one stayed behind', async () => {
  mockAssets.value = [photo('file:///a.jpg'), video('file:///long.mp4', 120_000), video('file:///short.mp4', 20_000)];
  const picked = await pickMedia({ limit: 5, quality: 0.85 });
  expect(picked?.map((p) => p.uri)).toEqual(['file:///a.jpg', 'file:///short.mp4']);
  expect(dialogs.map((d) => d.config.message)).toEqual([t('video_too_long')]);
});
