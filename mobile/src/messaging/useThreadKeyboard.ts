// The composer rides on the keyboard; the list follows it up when it was at the bottom. The thread
// lifts itself by the keyboard's height (less the tab bar the keyboard covers), so the app's root
// does not pad it as well.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useOwnKeyboardLift } from '../app/keyboardAvoidance';

const NEAR_BOTTOM_PT = 80;

export function useThreadKeyboard(scrollToBottom: (animated: boolean) => void) {
  useOwnKeyboardLift();
  const [keyboard, setKeyboard] = useState(0);
  const nearBottom = useRef(true);
  const lastScrollEvent = useRef(0);

  useEffect(() => {
    const show = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', (e) => {
      setKeyboard(e.endCoordinates.height);
      if (nearBottom.current) scrollToBottom(true);
    });
    const hide = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', () => setKeyboard(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, [scrollToBottom]);

  // The list is inverted, so "near the bottom" is near offset 0.
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const now = Date.now();
    if (now - lastScrollEvent.current < 100) return;
    lastScrollEvent.current = now;
    nearBottom.current = e.nativeEvent.contentOffset.y < NEAR_BOTTOM_PT;
  }, []);

  return { keyboard, onScroll };
}
