// The browser build's gesture root: a plain view. Importing the gesture library here would pull it
// and the animation library into the first screen's script; the viewers that use gestures load them
// when they open and carry their own root view.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
