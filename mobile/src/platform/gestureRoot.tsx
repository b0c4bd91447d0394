// The app's gesture root. On the phone it is the gesture library's root view, which every gesture
// below it needs. (Both forms are .tsx: the bundler tries .web.tsx only after a plain .ts.)
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
