// Native halves that do not exist under Jest: gesture handler, Reanimated/Worklets and the
// safe-area provider (which would otherwise render nothing until it measured the window).
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
