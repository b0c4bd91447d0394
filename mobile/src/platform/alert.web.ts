// Alerts in the browser, where React Native's Alert does nothing: the browser's own dialogs.
// One button (or none) is an information box; with more, OK takes the last button that is not
// the cancel button and Cancel takes the cancel button.
import type { AlertButton, AlertOptions } from './alert';

export type { AlertButton, AlertOptions } from './alert';

export function showAlert(title: string, message?: string, buttons?: AlertButton[], _options?: AlertOptions): void {
  const text = [title, message].filter(Boolean).join('\n\n');
  const list = buttons ?? [];
  if (typeof window === 'undefined') return;
  if (list.length <= 1) {
    window.alert(text);
    list[0]?.onPress?.();
    return;
  }
  const cancel = list.find((button) => button.style === 'cancel');
  const choices = list.filter((button) => button !== cancel);
  const chosen = choices[choices.length - 1];
  if (window.confirm(text)) chosen?.onPress?.();
  else cancel?.onPress?.();
}
