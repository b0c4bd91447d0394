const preset = require('jest-expo/jest-preset');

// The fake backend checks its replies against the contract's records, which are built with
// TypeBox: an ES module package that Jest must compile like the React Native ones.
const [nativeModules, ...otherIgnored] = preset.transformIgnorePatterns;

module.exports = {
  preset: 'jest-expo',
  // Reanimated 4 pulls in Worklets, whose native half does not exist under Jest; the contract's
  // `.js` imports name its .ts sources.
  resolver: '<rootDir>/jest.resolver.cjs',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  transform: { ...preset.transform, '\\.mjs$': preset.transform['\\.[jt]sx?$'] },
  transformIgnorePatterns: [nativeModules.replace('))', '|typebox))'), ...otherIgnored],
  clearMocks: true,
  // Screen tests render whole navigators; on a loaded CI machine the default 5 s is too tight.
  testTimeout: 30000,
  maxWorkers: '50%',
};
