// Where the phone shows an alert with more choices than Android's dialog holds (platform/alert.ts):
// the app's own sheet, every choice in its order, the destructive one in red, and closing it
// without a choice answers as the alert's cancel button.
import { useEffect, useState } from 'react';
import { setAlertSheetHost, type SheetAlert } from '../platform/alert';
import { ActionSheet } from './ActionSheet';

export function AlertSheetHost() {
  const [alert, setAlert] = useState<SheetAlert | null>(null);
  useEffect(() => setAlertSheetHost(setAlert), []);
  if (!alert) return null;
  const cancel = alert.buttons.find((b) => b.style === 'cancel');
  const options = alert.buttons
    .filter((b) => b !== cancel)
    .map((b) => ({ label: b.text, destructive: b.style === 'destructive', onPress: () => b.onPress?.() }));
  return (
    <ActionSheet
      visible
      title={[alert.title, alert.message].filter(Boolean).join('\n')}
      options={options}
      onClose={() => setAlert(null)}
      onCancel={cancel?.onPress}
    />
  );
}
