/*
 * Runs the listing editor inside a real navigator and auth provider, with the network, the media
 * picker and the photo re-encoding replaced. Ordinary requests go to the fake backend and are read
 * back from `server.calls`, while file uploads go through `FakeXhr`, which records them in
 * `uploads` and answers with whatever the case put in `uploadReply`. A case registers its replies
 * first, then calls `show`, drives the form by test id and checks alerts, requests and the screen
 * it ends on. The shared state is rebuilt before each case, except `uploadReply`, which a case
 * that uploads sets for itself.
 */
import React from 'react';
import { Alert, Text } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setToken } from '../api/client';
import { AuthProvider } from '../app/AuthProvider';
import { setLang } from '../localisation';
import { API_BASE } from '../api/config';
import { installFakeBackend, ok as envelope, type FakeBackend } from '../api/fakeBackend';
import SellNewScreen from './SellNewScreen';
import { switchOn } from '../api/testQueries';


// The phone's picker hands back three pictures unless a case says otherwise.
const threePictures = () => [0, 1, 2].map((i) => ({ uri: `file:///pics/${i}.heic`, name: `${i}.heic`, kind: 'image' }));
// Jest lifts this call above the imports, so the screen gets the mocked picker. `threePictures` is
// read only when `pickImages` runs, by which time the constant exists.
jest.mock('../platform/mediaPicker', () => ({
  requestLibraryAccess: async () => true,
  pickImages: jest.fn(async () => threePictures()),
  // No name and an upper-case extension: the edit case expects this clip to go up as `video.mov`
  // with type `video/quicktime`.
  pickVideo: async () => ({ uri: 'file:///clips/trip.MOV', kind: 'video' }),
}));
// The device's re-encoding: each picture comes back as a JPEG beside it; one named "broken" cannot be read.
jest.mock('../platform/photoResize', () => {
  // The real error class is used, so code that tests for it with `instanceof` still recognises
  // what the mock throws.
  const { PhotoUnreadableError } = jest.requireActual('../platform/photoResizeMath');
  return {
    PhotoUnreadableError,
    preparePhotoForUpload: jest.fn(async ({ uri, name }: { uri: string; name?: string }) => {
      if (uri.includes('broken')) throw new PhotoUnreadableError(name);
      return { uri: uri.replace(/\.\w+$/, '.jpg'), name: (name ?? 'photo').replace(/\.\w+$/, '.jpg'), type: 'image/jpeg', width: 2048, height: 1536 };
    }),
  };
});
/**
 * Gives a case typed access to the mocked picker, so it can change what the next pick returns.
 */
const pickerMock = () => jest.requireMock('../platform/mediaPicker') as { pickImages: jest.Mock };

/**
 * What one upload request carried: the path after `/api`, the text fields as strings, and the file
 * part if there was one.
 */
type Upload = { url: string; fields: Record<string, string>; file?: { uri: string; name: string; type: string } };
let uploads: Upload[] = [];
/**
 * Answers an upload; `n` counts from 1 within the case, as the upload is recorded before this is
 * called.
 */
let uploadReply: (u: Upload, n: number) => { status: number; body: unknown };

/** XMLHttpRequest as the upload sees it: records the form and answers at once. */
class FakeXhr {
  upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  status = 0;
  responseText = '';
  private url = '';
  /**
   * The address is kept because `send` needs it for the record; the method is ignored.
   */
  open(_m: string, url: string) {
    this.url = url;
  }
  setRequestHeader() {}
  /**
   * The request is recorded at once but answered on a later tick, as a real one would be. A
   * failure status also arrives through `onload`; `onerror` is never called, so a lost connection
   * is not covered.
   */
  send(form: RnFormData) {
    const u: Upload = { url: this.url.replace(/^.*?\/api/, ''), fields: {} };
    for (const [name, value] of form.parts) {
      // An object part is taken as the file and anything else as text, so a flag sent as 1 is
      // recorded as '1'.
      if (typeof value === 'object' && value) u.file = value as Upload['file'];
      else u.fields[name] = String(value);
    }
    uploads.push(u);
    const reply = uploadReply(u, uploads.length);
    // Progress comes before the result, and `status` and `responseText` are filled in before
    // `onload`, whose handler reads them.
    setTimeout(() => {
      this.upload.onprogress?.({ loaded: 50, total: 100, lengthComputable: true });
      this.status = reply.status;
      this.responseText = JSON.stringify(reply.body);
      this.onload?.();
    }, 0);
  }
}

/** React Native's FormData, which takes a { uri, name, type } part for a file. */
class RnFormData {
  /**
   * Parts stay in the order they were added, and a repeated name is kept twice.
   */
  parts: [string, unknown][] = [];
  append(name: string, value: unknown) {
    this.parts.push([name, value]);
  }
}

const Stack = createNativeStackNavigator();
/**
 * Prints the id it was opened with, so finding "detail 41" proves both the move to the listing and
 * the right id.
 */
const Detail = ({ route }: { route: { params: { id: number } } }) => <Text>detail {route.params.id}</Text>;

let server: FakeBackend;
beforeEach(() => {
  setLang('en');
  uploads = [];
  server = installFakeBackend(API_BASE);
  server.on('GET', '/settings', envelope({}));
  server.on('GET', '/users/me', envelope({ id: 7, display_name: 'Mei', preferred_language: 'en', city: 'Toronto' }));
  // No case chooses this category, so its limit of 12 does not apply and the photo label reads "up
  // to 10".
  server.on('GET', '/categories', envelope([{ id: 3, name: 'Furniture', grp: 'home_living', post_title: 'Sell furniture', max_images: 12 }]));
  Object.assign(global, { XMLHttpRequest: FakeXhr, FormData: RnFormData });
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
/**
 * Read while the module loads, before the first `beforeEach` swaps the global, so it holds the
 * genuine class.
 */
const realFormData = global.FormData;
afterEach(() => {
  Object.assign(global, { FormData: realFormData });
  jest.restoreAllMocks();
});

/**
 * The token is stored before rendering so that the provider can find it when it mounts. Without
 * `params` the editor opens a new listing.
 */
async function show(params?: { editId: number }) {
  await setToken('tok');
  render(
    <AuthProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="SellNew" component={SellNewScreen as never} initialParams={params} />
          <Stack.Screen name="ItemDetail" component={Detail as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
}

/**
 * The message is the second argument of `Alert.alert`. The whole case's messages are returned, so
 * the checks do not depend on which came last.
 */
const alerts = () => (Alert.alert as jest.Mock).mock.calls.map((c) => c[1]);

describe('SellNewScreen', () => {
  // The title is filled in so that the missing photo is the problem reported, and the check must
  // stop the save before any POST.
  it('asks for a photo before publishing a new listing', async () => {
    await show();
    fireEvent.changeText(await screen.findByTestId('title-field'), 'Oak table');
    fireEvent.press(screen.getByTestId('submit'));
    await waitFor(() => expect(alerts()).toContain('Please add at least one photo.'));
    expect(server.calls.some((r) => r.method === 'POST')).toBe(false);
  });

  it('refuses a picture the device cannot read at pick time, by name, and keeps the readable ones as JPEG', async () => {
    // Applies to the next pick only; later picks return the three pictures again.
    pickerMock().pickImages.mockImplementationOnce(async () => [
      { uri: 'file:///pics/ok.heic', name: 'ok.heic', kind: 'image' },
      { uri: 'file:///pics/broken.heic', name: 'broken.heic', kind: 'image' },
    ]);
    await show();
    fireEvent.press(await screen.findByTestId('add-photo'));
    await waitFor(() => expect(alerts()).toContain('"broken.heic" could not be read as a photo. Choose a JPEG, PNG or WebP picture.'));
    expect(screen.getByTestId('new-photo-0')).toBeTruthy();
    expect(screen.queryByTestId('new-photo-1')).toBeNull();
    expect(screen.getByText('Photos (up to 10) (1/10)')).toBeTruthy();
  });

  // Three pictures are picked and the second upload fails. The first save therefore leaves a
  // created listing with one photo, and the second save must PATCH it and send the other two.
  it('after a failed photo upload, saving again edits the same listing and sends only what is missing', async () => {
    server.on('POST', '/items', envelope({ id: 41 }));
    server.on('PATCH', '/items/41', envelope({ id: 41 }));
    let n = 0;
    uploadReply = (u) => {
      n += 1;
      // Only the second upload fails. The first gets id 101, which the `existing-photo-101` check
      // relies on.
      if (n === 2) return { status: 500, body: { success: false, error: 'Disk full' } };
      return { status: 200, body: { success: true, data: { id: 100 + n, path: `items/41/${n}.jpg`, thumb_path: `items/41/${n}t.jpg`, is_main: u.fields.is_main ? 1 : 0 } } };
    };
    await show();
    fireEvent.press(await screen.findByTestId('add-photo'));
    await screen.findByTestId('new-photo-2');
    // Star the second photo: it becomes the main one.
    fireEvent.press(screen.getAllByLabelText('☆')[0]);
    fireEvent.changeText(screen.getByTestId('title-field'), '  Oak table ');
    fireEvent.changeText(screen.getByTestId('price-field'), '120');
    fireEvent.press(screen.getByTestId('submit'));

    await waitFor(() => expect(alerts()).toContain('Disk full'));
    const posts = server.calls.filter((r) => r.method === 'POST' && r.path === '/items');
    expect(posts).toHaveLength(1);
    // Covers the conversions too: the title is trimmed, '120' becomes a number, an empty postal
    // code is sent as null, and the city comes from the user's profile.
    expect(posts[0].body).toMatchObject({ title: 'Oak table', price: 120, price_contact: false, city: 'Toronto', postal_code: null, condition: 'good' });
    expect(typeof (posts[0].body as { client_key: string }).client_key).toBe('string');
    // The third picture is absent because uploads go one at a time and stop at the first failure.
    // Only the starred one carries `is_main`.
    expect(uploads.map((u) => [u.url, u.file?.name, u.file?.type, u.fields.is_main])).toEqual([
      ['/items/41/images', 'photo_0.jpg', 'image/jpeg', undefined],
      ['/items/41/images', 'photo_1.jpg', 'image/jpeg', '1'],
    ]);
    // The uploaded photo is now one of the listing's; two are still to go.
    expect(screen.getByTestId('existing-photo-101')).toBeTruthy();
    // New tiles are numbered by position, so the two pictures left are now 0 and 1.
    expect(screen.getByTestId('new-photo-1')).toBeTruthy();
    // The progress bar goes in the redraw after the alert.
    await waitFor(() => expect(screen.queryByTestId('upload-progress')).toBeNull());

    fireEvent.press(screen.getByTestId('submit'));
    expect(await screen.findByText('detail 41')).toBeTruthy();
    expect(server.calls.filter((r) => r.method === 'POST' && r.path === '/items')).toHaveLength(1);
    expect(server.calls.filter((r) => r.method === 'PATCH').map((r) => r.path)).toEqual(['/items/41']);
    // File names are counted afresh on each save, so the uri tells which picture was sent. The
    // star has stayed with picture 1.
    expect(uploads.slice(2).map((u) => [u.file?.uri, u.file?.name, u.fields.is_main])).toEqual([
      ['file:///pics/1.jpg', 'photo_0.jpg', '1'],
      ['file:///pics/2.jpg', 'photo_1.jpg', undefined],
    ]);
    expect(alerts()).toContain('Publish ✓');
  });

  it('opens a free listing for editing and saves a switch to contact-for-price with its video', async () => {
    // A price of 0 without `price_contact` is what makes the form open as free. The lower-case
    // postal code should be saved as `K1A`.
    server.on('GET', '/items/9', envelope({
      id: 9, title: 'Chair', price: 0, price_contact: 0, condition: 'fair', category_id: null, city: 'Ottawa',
      postal_code: 'k1a', description: 'Sturdy', images: [{ id: 5, path: 'items/9/a.jpg', is_main: 1 }], attributes: {}, video_path: null,
    }));
    server.on('PATCH', '/items/9', envelope({ id: 9 }));
    uploadReply = () => ({ status: 200, body: { success: true, data: { id: 9, video_pending: true } } });
    await show({ editId: 9 });
    await waitFor(() => expect(switchOn(screen.getByTestId('free-switch'))).toBe(true));
    expect(screen.getByTestId('price-field').props.editable).toBe(false);
    expect(screen.getByText('Photos (up to 10) (1/10)')).toBeTruthy();
    // The two switches exclude each other, so turning this one on must turn "free" off.
    fireEvent(screen.getByTestId('contact-switch'), 'valueChange', true);
    expect(switchOn(screen.getByTestId('free-switch'))).toBe(false);
    fireEvent.press(screen.getByTestId('pick-video'));
    expect(await screen.findByText('New video selected.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('submit'));

    expect(await screen.findByText('detail 9')).toBeTruthy();
    const patch = server.calls.find((r) => r.method === 'PATCH')!;
    expect(patch.body).toMatchObject({ title: 'Chair', price: 0, price_contact: true, condition: 'fair', city: 'Ottawa', postal_code: 'K1A', description: 'Sturdy' });
    // The photo already on the listing is not sent again; the video is the only upload.
    expect(uploads.map((u) => [u.url, u.file?.name, u.file?.type])).toEqual([['/items/9/video', 'video.mov', 'video/quicktime']]);
    expect(alerts()).toContain('Save changes ✓');
  });
});
