// Alerts with buttons. On the phone this is the system dialog; the browser draws the app's own
// (alert.web.ts) with the same call.
import { Alert } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertOptions = {
  /** False keeps a tap outside the dialog (and Escape in the browser) from closing it. */
  cancelable?: boolean;
};

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  const cancelable = options?.cancelable ?? true;
  const cancel = buttons?.find((b) => b.style === 'cancel');
  Alert.alert(title, message, buttons, {
    cancelable,
    // Android closes a cancelable dialog on a tap outside or the back gesture without pressing
    // any button: that is the cancel button's answer, as it is in the browser.
    ...(cancelable && cancel?.onPress ? { onDismiss: cancel.onPress } : {}),
  });
}
