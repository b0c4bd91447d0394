/*
 * Replaces the system alert with a mock and calls the onDismiss that showAlert passed to it by
 * hand, since no real dialog opens to be dismissed.
 */
import { Alert } from 'react-native';
import { showAlert } from './alert';

test('on the phone a dismissed dialog answers as its cancel button', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const cancel = jest.fn();
  showAlert('Delete?', undefined, [{ text: 'Delete', style: 'destructive' }, { text: 'Cancel', style: 'cancel', onPress: cancel }]);
  const options = alert.mock.calls[0][3];
  expect(options?.cancelable).toBe(true);
  options?.onDismiss?.();
  expect(cancel).toHaveBeenCalledTimes(1);
  alert.mockRestore();
});
