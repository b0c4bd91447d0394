// Alerts with buttons. On the phone this is the system dialog.
import { Alert } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertOptions = {
  /** False keeps a tap outside the dialog from closing it. */
  cancelable?: boolean;
};

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? true });
}
