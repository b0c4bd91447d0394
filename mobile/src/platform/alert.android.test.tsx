// Android's system dialog holds three buttons and drops the rest (Cancel first, as the fourth):
// an alert with more choices opens the app's own sheet there instead.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ProfileHead } from '../account/ProfileHead';
import { setLang, t } from '../localisation';
import { AlertSheetHost } from '../ui/AlertSheetHost';
import { showAlert } from './alert';

/**
 * One dialog handed to the native module: the config it received, and the two ways a user can
 * answer it.
 */
type Shown = { config: Record<string, unknown>; press: (text: string) => void; dismiss: () => void };
/**
 * This is the mock's own array, so it has to be emptied in place between tests; a fresh array
 * would no longer receive the dialogs.
 */
const dialogs: Shown[] = jest.requireMock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid').default.__shown;

beforeEach(() => {
  setLang('en');
  dialogs.splice(0);
});

test('up to three buttons stay in the system dialog, whose dismissal answers as Cancel', () => {
  const cancel = jest.fn();
  const remove = jest.fn();
  showAlert('Delete?', 'For good', [{ text: 'Cancel', style: 'cancel', onPress: cancel }, { text: 'Delete', style: 'destructive', onPress: remove }]);
  // No options were passed, so cancelable: true is showAlert's default.
  expect(dialogs.map((d) => d.config)).toEqual([expect.objectContaining({ title: 'Delete?', buttonNegative: 'Cancel', buttonPositive: 'Delete', cancelable: true })]);
  dialogs[0].press('Delete');
  dialogs[0].dismiss();
  // The count for cancel comes from dismiss(): showAlert passes the cancel button's onPress as
  // onDismiss.
  expect([remove.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 1]);
});

test('the change-photo dialog shows all its choices in the sheet, and closing it is Cancel', async () => {
  // AlertSheetHost must be mounted too, since showAlert leaves the system dialog only while a
  // sheet host is registered.
  render(
    <>
      <ProfileHead user={{ id: 1, display_name: 'Bo', email: 'bo@example.org', avatar_url: null } as never} tappable refreshMe={async () => {}} />
      <AlertSheetHost />
    </>,
  );
  fireEvent.press(screen.getByTestId('settings-avatar'));
  // Four choices exceed the limit of three, so nothing may reach the native module.
  expect(dialogs).toEqual([]);
  for (const choice of ['upload_photo', 'choose_from_library', 'remove_photo', 'cancel'] as const) {
    expect(screen.getByText(t(choice))).toBeTruthy();
  }
  fireEvent.press(screen.getByText(t('cancel')));
  expect(screen.queryByText(t('remove_photo'))).toBeNull();
});
