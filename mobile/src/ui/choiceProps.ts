// The accessibility props of a control that is on or off (a checkbox, a switch, a chip of a choice,
// a tab): its role and state for the phone's screen reader, the same state as ARIA props for the
// browser build (react-native-web reads `aria-*` and ignores accessibilityState), and Space to
// choose it from the keyboard there, as the browser's own checkboxes and tabs do (react-native-web
// answers Space on buttons alone).
import { Platform } from 'react-native';

/** `toggle` is a button that stays pressed (a like): selected on the phone, aria-pressed in the browser. */
export type ChoiceKind = 'checkbox' | 'switch' | 'radio' | 'tab' | 'toggle';

const STATE_ATTR = { checkbox: 'aria-checked', switch: 'aria-checked', radio: 'aria-checked', tab: 'aria-selected', toggle: 'aria-pressed' } as const;

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

export function choiceProps(kind: ChoiceKind, on: boolean, onChoose: () => void) {
  const selects = kind === 'tab' || kind === 'toggle';
  // A button already answers Space in the browser.
  const web = Platform.OS === 'web' ? { [STATE_ATTR[kind]]: on, ...(kind === 'toggle' ? null : { onKeyDown: spaceChooses(onChoose) }) } : null;
  return {
    accessibilityRole: kind === 'toggle' ? 'button' : kind,
    accessibilityState: selects ? { selected: on } : { checked: on },
    ...web,
  } as const;
}

function spaceChooses(onChoose: () => void) {
  return (e: KeyEvent) => {
    const key = e.key ?? e.nativeEvent?.key;
    if (key !== ' ' && key !== 'Spacebar') return;
    // Space would scroll the page as well.
    e.preventDefault?.();
    onChoose();
  };
}
