// One keyboard mechanism per screen. With edge-to-edge drawing Android no longer shrinks the
// window for the keyboard, so the root pads the app by the keyboard's height; a screen that
// places its own content on the keyboard (the chat thread, whose composer sits on it and covers
// the tab bar) takes that over while it is in front, and the root stands still meanwhile.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { KeyboardAvoidingView, type StyleProp, type ViewStyle } from 'react-native';

let screensOwningKeyboard = 0;
const listeners = new Set<() => void>();

function changed(by: number) {
  screensOwningKeyboard += by;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

const rootAvoids = () => screensOwningKeyboard === 0;

/** The app's root: pads everything by the keyboard unless the screen in front lifts itself. */
export function KeyboardRoot({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const enabled = useSyncExternalStore(subscribe, rootAvoids, rootAvoids);
  return (
    <KeyboardAvoidingView style={style} behavior="padding" enabled={enabled} testID="keyboard-root">
      {children}
    </KeyboardAvoidingView>
  );
}

/** For a screen that lifts its own content by the keyboard: the root leaves it alone while it is in front. */
export function useOwnKeyboardLift(): void {
  useFocusEffect(
    useCallback(() => {
      changed(1);
      return () => changed(-1);
    }, []),
  );
}
