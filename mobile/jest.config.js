// The suite runs twice: once as the React Native default resolves it, and once as the Android
// build does (`*.android.*` files first, Platform.OS "android", the Android halves of React
// Native's own modules) — Tovira ships on Android, and some faults only show there.
const PRESETS = { phone: 'jest-expo', android: 'jest-expo/android' };

function project(name) {
  const preset = require(`${PRESETS[name]}/jest-preset`);
  // The fake backend checks its replies against the contract's records, which are built with
  // TypeBox: an ES module package that Jest must compile like the React Native ones.
  const [nativeModules, ...otherIgnored] = preset.transformIgnorePatterns;
  const compile = Object.entries(preset.transform).find(([pattern]) => pattern.includes('[jt]sx?'))[1];
  return {
    displayName: name,
    preset: PRESETS[name],
    // Reanimated 4 pulls in Worklets, whose native half does not exist under Jest; the contract's
    // `.js` imports name its .ts sources.
    resolver: '<rootDir>/jest.resolver.cjs',
    setupFiles: ['<rootDir>/jest.setup.ts', ...(name === 'android' ? ['<rootDir>/jest.android.setup.ts'] : [])],
    testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
    // Android-only tests (`*.android.test.*`) need the Android halves; the generated Android
    // project is checked once, whatever the test platform.
    testPathIgnorePatterns: ['/node_modules/', name === 'android' ? '<rootDir>/src/androidBuild.test.ts' : '\\.android\\.test\\.'],
    transform: { ...preset.transform, '\\.mjs$': compile },
    transformIgnorePatterns: [nativeModules.replace('))', '|typebox))'), ...otherIgnored],
    clearMocks: true,
  };
}

module.exports = {
  projects: [project('phone'), project('android')],
  // Screen tests render whole navigators; on a loaded CI machine the default 5 s is too tight.
  testTimeout: 30000,
  maxWorkers: '50%',
};
