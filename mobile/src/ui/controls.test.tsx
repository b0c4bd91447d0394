import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ActionSheet } from './ActionSheet';
import { badgeColors } from './Badge';
import { Button } from './Button';
import { colors } from './colors';
import { Field } from './Field';
import { PhotoViewer } from './PhotoViewer';

test('a password field starts hidden, and each field keeps its own toggle', () => {
  render(
    <>
      <Field label="Password" value="s3cret" secureTextEntry />
      <Field label="New password" value="n3w" secureTextEntry />
    </>,
  );
  const first = screen.getByLabelText('Password');
  expect(first.props.secureTextEntry).toBe(true);
  expect(first.props.autoCapitalize).toBe('none');
  expect(first.props.autoCorrect).toBe(false);
  fireEvent.press(screen.getAllByLabelText('Show password')[0]!);
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  expect(screen.getByLabelText('New password').props.secureTextEntry).toBe(true);
  expect(screen.getAllByLabelText('Hide password')).toHaveLength(1);
  expect(screen.getAllByLabelText('Show password')).toHaveLength(1);
});

test('a field that is not editable refuses typing', () => {
  render(<Field label="Email" value="a@b.c" editable={false} />);
  expect(screen.getByLabelText('Email').props.editable).toBe(false);
});

test('a disabled button ignores presses', () => {
  const press = jest.fn();
  render(<Button title="Publish" onPress={press} disabled />);
  fireEvent.press(screen.getByText('Publish'));
  expect(press).not.toHaveBeenCalled();
});

test('badge tones: sold uses the sold colours, anything else the default', () => {
  expect(badgeColors('sold')).toEqual({ ground: colors.soldBg, text: colors.err });
  expect(badgeColors('new')).toEqual({ ground: colors.badgeBg, text: colors.brand });
  expect(badgeColors(undefined)).toEqual({ ground: colors.badgeBg, text: colors.brand });
});

describe('ActionSheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('choosing an option closes the sheet before its action runs; Cancel runs none', () => {
    const order: string[] = [];
    const onClose = jest.fn(() => order.push('close'));
    const share = jest.fn(() => order.push('share'));
    render(
      <SafeAreaProvider>
        <ActionSheet visible title="Share" options={[{ label: 'Copy link', onPress: share }]} onClose={onClose} />
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByText('Copy link'));
    expect(order).toEqual(['close']);
    act(() => jest.advanceTimersByTime(50));
    expect(order).toEqual(['close', 'share']);

    fireEvent.press(screen.getByText('Cancel'));
    act(() => jest.advanceTimersByTime(1000));
    expect(share).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('PhotoViewer', () => {
  const urls = ['https://x.example/1.jpg', 'https://x.example/2.jpg', 'https://x.example/3.jpg'];

  test('shows nothing without an index', () => {
    render(<PhotoViewer urls={urls} index={null} onClose={() => {}} />);
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  test('opens on the page asked for and closes with ×', () => {
    const onClose = jest.fn();
    render(<PhotoViewer urls={urls} index={2} onClose={onClose} />);
    expect(screen.getByTestId('photo-counter')).toHaveTextContent('3 / 3');
    fireEvent.press(screen.getByLabelText('×'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
