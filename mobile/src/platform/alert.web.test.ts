/**
 * @jest-environment jsdom
 */
// The browser's alert is the app's own dialog: named buttons, the destructive one marked, Escape
// and the backdrop as cancel.
import { setLang } from '../localisation';
import { showAlert } from './alert.web';

/**
 * Gives the first match in page order: showAlert appends to the end of the body, so with two
 * alerts open this is the older one.
 */
const dialog = () => document.querySelector<HTMLElement>('[data-testid="alert-dialog"]');
const backdrop = () => document.querySelector<HTMLElement>('[data-testid="alert-backdrop"]');
const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('[data-testid="alert-dialog"] button'));
// Keys go where the browser sends them: to the focused element, through the whole page.
const press = (key: string) => {
  const target = document.activeElement ?? document.body;
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
};

afterEach(() => {
  // This takes away the elements only; the alert's own stack and window listeners live on in its
  // module, so each test closes the dialogs it opens.
  document.body.innerHTML = '';
  setLang('en');
});

test('shows the title, the message and the named buttons in order; a click runs that button alone', () => {
  const pressed: string[] = [];
  showAlert('Delete this listing?', 'It cannot be undone.', [
    { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
    { text: 'Delete', style: 'destructive', onPress: () => pressed.push('delete') },
  ]);
  expect(dialog()?.getAttribute('role')).toBe('alertdialog');
  expect(dialog()?.textContent).toContain('Delete this listing?');
  expect(dialog()?.textContent).toContain('It cannot be undone.');
  expect(buttons().map((b) => [b.textContent, b.getAttribute('data-style')])).toEqual([
    ['Cancel', 'cancel'],
    ['Delete', 'destructive'],
  ]);
  // Between cancel and destroy, Enter takes cancel.
  expect(document.activeElement?.textContent).toBe('Cancel');
  // Index 1 is Delete. Its click closes the dialog first and then runs that button's onPress, so
  // the cancel handler is not reached.
  buttons()[1].click();
  expect(pressed).toEqual(['delete']);
  expect(dialog()).toBeNull();
});

test('Escape and the backdrop act as the cancel button; a click inside the dialog does not', () => {
  for (const dismiss of [() => press('Escape'), () => backdrop()!.click()]) {
    const pressed: string[] = [];
    showAlert('Update available', undefined, [
      { text: 'Later', style: 'cancel', onPress: () => pressed.push('later') },
      { text: 'Update', onPress: () => pressed.push('update') },
    ]);
    // Update has no style, so it counts as the plain choice and takes the focus at index 1, ahead
    // of Later at index 0.
    expect(document.activeElement?.textContent).toBe('Update');
    // This click bubbles up to the backdrop, whose handler dismisses only when the backdrop itself
    // is the target.
    dialog()!.click();
    expect(dialog()).not.toBeNull();
    dismiss();
    expect(pressed).toEqual(['later']);
    expect(dialog()).toBeNull();
  }
});

test('an alert that is not cancelable stays until a button is chosen', () => {
  const onPress = jest.fn();
  showAlert('Please agree', 'You must agree to continue.', [{ text: 'Agree', onPress }], { cancelable: false });
  press('Escape');
  // The backdrop is the target here, so the cancelable setting alone holds the dialog open.
  backdrop()!.click();
  expect(dialog()).not.toBeNull();
  expect(onPress).not.toHaveBeenCalled();
  buttons()[0].click();
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('an alert given no buttons has one OK in the interface language', () => {
  // Set before showAlert, which looks the button's label up once, while it builds the dialog.
  setLang('zh');
  showAlert('', '网络错误');
  expect(buttons().map((b) => b.textContent)).toEqual(['确定']);
  buttons()[0].click();
  expect(dialog()).toBeNull();
});

test('a second alert opens over the first, and Escape closes the top one only', () => {
  const first = jest.fn();
  showAlert('First', undefined, [{ text: 'Close', style: 'cancel', onPress: first }, { text: 'Go' }]);
  const second = jest.fn();
  showAlert('Second', undefined, [{ text: 'Back', style: 'cancel', onPress: second }, { text: 'Go' }]);
  expect(document.querySelectorAll('[data-testid="alert-dialog"]')).toHaveLength(2);
  // Closing Second takes the stack from 2 to 1, so the window listeners stay on for First; the
  // next Escape takes it to 0 and they come off.
  press('Escape');
  expect(second).toHaveBeenCalledTimes(1);
  expect(first).not.toHaveBeenCalled();
  expect(dialog()?.textContent).toContain('First');
  press('Escape');
  expect(first).toHaveBeenCalledTimes(1);
  expect(dialog()).toBeNull();
});

test('Escape inside the dialog reaches no listener below it', () => {
  const below = jest.fn();
  document.addEventListener('keyup', below);
  // No has no onPress, so dismissing this alert just closes it.
  showAlert('Sure?', undefined, [{ text: 'No', style: 'cancel' }, { text: 'Yes' }]);
  press('Escape');
  expect(below).not.toHaveBeenCalled();
  // The listener sits on the document, which clearing the body does not touch, so it has to be
  // taken off here.
  document.removeEventListener('keyup', below);
});
