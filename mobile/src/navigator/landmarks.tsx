// The page's landmarks in the browser build: each screen is the main content, the tab bar the
// navigation, so a screen reader's user can jump between them. A screen that comes up takes the
// keyboard focus, and gives it back, when it closes, to the control that opened it. On the phone
// the roles are harmless and the focus is the screen reader's own.
import { useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomTabBar, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { focusView, markFocusWithin, type FocusMark } from '../platform/screenFocus';

type Focusable = { addListener(event: 'focus' | 'blur', listener: () => void): () => void };

// The first screen of a page load leaves the focus where the browser puts it.
let screensShown = 0;

function MainLandmark({ children, navigation }: { children: ReactElement; navigation: Focusable }) {
  const ref = useRef<View>(null);
  const mark = useRef<FocusMark | null>(null);
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => {
      const restored = mark.current?.restore() ?? false;
      mark.current = null;
      if (!restored && screensShown > 0) focusView(ref.current);
      screensShown += 1;
    });
    const offBlur = navigation.addListener('blur', () => {
      mark.current = markFocusWithin(ref.current);
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return (
    <View ref={ref} style={styles.fill} role="main" tabIndex={-1}>
      {children}
    </View>
  );
}

/** A navigator's screen layout that makes the screen the page's main content. */
export function mainLayout({ children, navigation }: { children: ReactElement; navigation: Focusable }) {
  return <MainLandmark navigation={navigation}>{children}</MainLandmark>;
}

/** The bottom tab bar as the page's navigation. */
export function NavigationTabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}

// A focused screen draws no ring of its own: the ring belongs on the controls inside it.
const styles = StyleSheet.create({ fill: { flex: 1, outlineStyle: 'none' } as object });
