// Alerts with buttons. On the phone this is the system dialog; the browser draws the app's own
// (alert.web.ts) with the same call.
import { Alert, Platform } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertOptions = {
  /** False keeps a tap outside the dialog (and Escape in the browser) from closing it. */
  cancelable?: boolean;
};

/** An alert with more choices than the system dialog holds, for the app's own sheet to show. */
export type SheetAlert = { title: string; message?: string; buttons: AlertButton[] };

let sheetHost: ((alert: SheetAlert) => void) | null = null;

/** The app's root registers where long alerts go; gives the unregister. */
export function setAlertSheetHost(host: (alert: SheetAlert) => void): () => void {
  sheetHost = host;
  return () => {
    if (sheetHost === host) sheetHost = null;
  };
}

// Android's dialog keeps the last three buttons it is given and drops the rest, Cancel first.
const ANDROID_DIALOG_BUTTONS = 3;

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  if (Platform.OS === 'android' && sheetHost && (buttons?.length ?? 0) > ANDROID_DIALOG_BUTTONS) {
    sheetHost({ title, message, buttons: buttons ?? [] });
    return;
  }
  const cancelable = options?.cancelable ?? true;
  const cancel = buttons?.find((b) => b.style === 'cancel');
  Alert.alert(title, message, buttons, {
    cancelable,
    // Android closes a cancelable dialog on a tap outside or the back gesture without pressing
    // any button: that is the cancel button's answer, as it is in the browser.
    ...(cancelable && cancel?.onPress ? { onDismiss: cancel.onPress } : {}),
  });
}
