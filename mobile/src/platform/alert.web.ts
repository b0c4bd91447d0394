// Alerts in the browser, where React Native's Alert does nothing. The app draws its own dialog
// rather than the browser's alert()/confirm(): those read "OK"/"Cancel" whatever the buttons are
// called and cannot show a destructive choice. This one shows the title, the message and the named
// buttons in their order, the destructive one in red; Escape and a tap on the backdrop act as the
// cancel button unless the alert is not cancelable. It is plain DOM on top of the page, so it needs
// no place in the React tree and works from any function, as on the phone.
import { getLang } from '../localisation';
import type { AlertButton, AlertOptions, SheetAlert } from './alert';

export type { AlertButton, AlertOptions, SheetAlert } from './alert';

/** The browser's dialog shows every button, so no alert goes to a sheet here. */
export function setAlertSheetHost(_host: (alert: SheetAlert) => void): () => void {
  return () => {};
}

// The one text the dialog brings itself: the button of an alert given none.
const OK = { en: 'OK', zh: '确定' } as const;

const INK = '#1a1d21';
const MUTED = '#6b7280';
const BRAND = '#2563eb';
const ERR = '#dc2626';
const FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", Helvetica, Arial, sans-serif';

type Open = { root: HTMLElement; dismiss: () => void; cancelable: boolean };

// Dialogs opened while another is showing stack on top of it; keys go to the topmost.
const stack: Open[] = [];

function styled<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  Object.assign(el.style, style);
  return el;
}

function buttonColour(button: AlertButton): string {
  if (button.style === 'destructive') return ERR;
  if (button.style === 'cancel') return MUTED;
  return BRAND;
}

function onTop(): Open | undefined {
  return stack[stack.length - 1];
}

// While any dialog is open these listeners run before everything else on the page (capture on
// window): Escape must not also close a sheet underneath (React Native's Modal closes on keyup),
// and the focus trap of such a sheet must not pull focus back out of the dialog.
function onKey(e: KeyboardEvent) {
  const top = onTop();
  if (!top) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    e.stopPropagation();
    if (e.type === 'keydown' && top.cancelable) top.dismiss();
    return;
  }
  if (e.type === 'keydown' && e.key === 'Tab') {
    // Tab cycles through the dialog's own buttons.
    const buttons = Array.from(top.root.querySelectorAll('button'));
    if (!buttons.length) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next = e.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : at < 0 || at === buttons.length - 1 ? 0 : at + 1;
    e.preventDefault();
    buttons[next].focus();
  }
}

function onFocus(e: FocusEvent) {
  const top = onTop();
  if (top && e.target instanceof Node && top.root.contains(e.target)) e.stopPropagation();
}

function listen(on: boolean) {
  if (on) {
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
    window.addEventListener('focus', onFocus, true);
  } else {
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('keyup', onKey, true);
    window.removeEventListener('focus', onFocus, true);
  }
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  if (typeof document === 'undefined') return;
  const list: AlertButton[] = buttons?.length ? buttons : [{ text: OK[getLang()] }];
  const cancelable = options?.cancelable ?? true;
  const cancel = list.find((b) => b.style === 'cancel');
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const root = styled('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
    boxSizing: 'border-box',
    backgroundColor: 'rgba(15, 23, 42, 0.5)',
    fontFamily: FONT,
  });
  root.setAttribute('data-testid', 'alert-backdrop');

  const dialog = styled('div', {
    width: '100%',
    maxWidth: '340px',
    maxHeight: '100%',
    overflowY: 'auto',
    boxSizing: 'border-box',
    padding: '20px 20px 8px',
    borderRadius: '14px',
    backgroundColor: '#ffffff',
    boxShadow: '0 12px 40px rgba(0, 0, 0, 0.25)',
    color: INK,
  });
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('data-testid', 'alert-dialog');
  root.appendChild(dialog);

  const stamp = `alert-${Date.now().toString(36)}-${stack.length}`;
  if (title) {
    const heading = styled('h2', { margin: '0 0 8px', fontSize: '18px', lineHeight: '24px', fontWeight: '600' });
    heading.id = `${stamp}-title`;
    heading.textContent = title;
    dialog.appendChild(heading);
    dialog.setAttribute('aria-labelledby', heading.id);
  }
  if (message) {
    const body = styled('p', { margin: '0 0 8px', fontSize: '15px', lineHeight: '22px', whiteSpace: 'pre-wrap', color: title ? MUTED : INK });
    body.id = `${stamp}-message`;
    body.textContent = message;
    dialog.appendChild(body);
    dialog.setAttribute('aria-describedby', body.id);
  }

  // Two buttons sit side by side at the right, as on Android; more are stacked, one a line.
  const stacked = list.length > 2;
  const row = styled('div', {
    display: 'flex',
    flexDirection: stacked ? 'column' : 'row',
    justifyContent: 'flex-end',
    alignItems: stacked ? 'stretch' : 'center',
    flexWrap: 'wrap',
    gap: '4px',
    margin: '8px -8px 0',
  });
  dialog.appendChild(row);

  let closed = false;
  const close = (chosen?: AlertButton) => {
    if (closed) return;
    closed = true;
    const at = stack.findIndex((o) => o.root === root);
    if (at >= 0) stack.splice(at, 1);
    if (!stack.length) listen(false);
    root.remove();
    if (returnFocus?.isConnected) returnFocus.focus();
    chosen?.onPress?.();
  };

  const made = list.map((b) => {
    const el = styled('button', {
      minHeight: '44px',
      minWidth: '64px',
      padding: '10px 14px',
      border: '0',
      borderRadius: '8px',
      background: 'transparent',
      color: buttonColour(b),
      fontFamily: FONT,
      fontSize: '15px',
      fontWeight: b.style === 'cancel' ? '500' : '600',
      textAlign: stacked ? 'right' : 'center',
      cursor: 'pointer',
    });
    el.type = 'button';
    el.textContent = b.text;
    if (b.style) el.setAttribute('data-style', b.style);
    el.addEventListener('mouseenter', () => (el.style.backgroundColor = 'rgba(37, 99, 235, 0.08)'));
    el.addEventListener('mouseleave', () => (el.style.backgroundColor = 'transparent'));
    el.addEventListener('click', (e) => {
      e.stopPropagation();
      close(b);
    });
    row.appendChild(el);
    return el;
  });

  const dismiss = () => close(cancel);
  root.addEventListener('click', (e) => {
    if (e.target === root && cancelable) dismiss();
  });

  if (!stack.length) listen(true);
  stack.push({ root, dismiss, cancelable });
  document.body.appendChild(root);
  // Focus starts on a plain choice, so Enter takes the named action; where the choice is between
  // destructive and cancel, it starts on cancel, so Enter never destroys by chance.
  const plain = list.findIndex((b) => b.style !== 'cancel' && b.style !== 'destructive');
  const start = plain >= 0 ? plain : cancel ? list.indexOf(cancel) : 0;
  made[start]?.focus();
}
