import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';
import * as Linking from 'expo-linking';
import { AdSlot } from './AdSlot';
import { API_BASE } from '../api/config';
import { installFakeBackend, outsideContract, type FakeBackend } from '../api/fakeBackend';
import { QueryCache } from '../api/testQueries';

const envelope = (data: unknown) => ({ body: { success: true, data } });

let server: FakeBackend;
beforeEach(() => {
  server = installFakeBackend(API_BASE);
});
afterEach(() => jest.restoreAllMocks());

const settle = () => act(async () => {});

test('a text-only message shows the tag and the text, and a tap opens its click address', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  server.on(
    'GET',
    '/ads/serve?context=item&category=12',
    envelope({ text: 'Dim sum daily', click_url: 'https://tovira.ca/api/ads/3/click', url: 'https://food.example' }),
  );
  render(<AdSlot context="item" categoryId={12} />, { wrapper: QueryCache });
  await screen.findByText('Dim sum daily');
  expect(screen.getByText('Sponsored')).toBeTruthy();
  expect(screen.queryByTestId('ad-image')).toBeNull();
  expect(server.calls.map((c) => c.path)).toEqual(['/ads/serve?context=item&category=12']);
  fireEvent.press(screen.getByTestId('ad-slot'));
  expect(open).toHaveBeenCalledWith('https://tovira.ca/api/ads/3/click');
});

test.each([
  ['an answer without picture or text', envelope({ url: 'https://x.example' })],
  ['an empty answer', envelope({})],
  ['a null answer', outsideContract(envelope(null))],
  ['a failed request', { status: 500, body: { success: false, error: 'boom' } }],
])('%s leaves no trace', async (_name, answer) => {
  server.on('GET', '/ads/serve?context=news', answer);
  render(<AdSlot context="news" />, { wrapper: QueryCache });
  await settle();
  expect(server.calls.map((c) => c.path)).toEqual(['/ads/serve?context=news']);
  expect(screen.toJSON()).toBeNull();
});

test('a picture twice as wide as high is drawn at 1.9 until measured, then at 2', async () => {
  let measured: (w: number, h: number) => void = () => {};
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => {
    measured = ok as (w: number, h: number) => void;
  });
  server.on(
    'GET',
    '/ads/serve?context=item',
    envelope({ image_url: 'https://cdn.example/banner.png', url: 'https://food.example' }),
  );
  render(<AdSlot context="item" />, { wrapper: QueryCache });
  const picture = await screen.findByTestId('ad-image');
  const size = () => Object.assign({}, ...[picture.props.style].flat(3).filter(Boolean));
  const width = size().width as number;
  expect(size().height).toBeCloseTo(width / 1.9);
  await act(async () => measured(800, 400));
  await waitFor(() => expect(size().height).toBeCloseTo(width / 2));
});

test('says it has its size once the answer is in and its picture measured, or at once without a message', async () => {
  let measured: (w: number, h: number) => void = () => {};
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => {
    measured = ok as (w: number, h: number) => void;
  });
  server.on('GET', '/ads/serve?context=news&category=2', envelope({ image_url: 'https://cdn.example/banner.png', url: 'https://food.example' }));
  server.on('GET', '/ads/serve?context=news&category=3', envelope({}));
  const pictured = jest.fn();
  render(<AdSlot context="news" categoryId={2} onReady={pictured} />, { wrapper: QueryCache });
  await screen.findByTestId('ad-image');
  expect(pictured).not.toHaveBeenCalled();
  await act(async () => measured(800, 400));
  expect(pictured).toHaveBeenCalledTimes(1);
  screen.unmount();
  const none = jest.fn();
  render(<AdSlot context="news" categoryId={3} onReady={none} />, { wrapper: QueryCache });
  await waitFor(() => expect(none).toHaveBeenCalledTimes(1));
});

test('asks again when the category changes, and without the category key for 0', async () => {
  const { rerender } = render(<AdSlot context="item" categoryId={0} />, { wrapper: QueryCache });
  await settle();
  rerender(<AdSlot context="item" categoryId={5} />);
  await settle();
  expect(server.calls.map((c) => c.path)).toEqual(['/ads/serve?context=item', '/ads/serve?context=item&category=5']);
});
