// The page's landmarks in the browser build: each screen is the main content, the tab bar the
// navigation, so a screen reader's user can jump between them. On the phone the roles are harmless.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomTabBar, type BottomTabBarProps } from '@react-navigation/bottom-tabs';

/** A navigator's screen layout that makes the screen the page's main content. */
export function mainLayout({ children }: { children: ReactElement }) {
  return (
    <View style={styles.fill} role="main">
      {children}
    </View>
  );
}

/** The bottom tab bar as the page's navigation. */
export function NavigationTabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
