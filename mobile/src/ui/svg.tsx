// The vector elements the app's line drawings and logos are made of. On the phone they are
// react-native-svg's native shapes; the browser build has its own (svg.web.tsx).
export { default as Svg, Circle, Line, Path, Rect, Text as SvgText } from 'react-native-svg';
