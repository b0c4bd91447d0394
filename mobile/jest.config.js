module.exports = {
  preset: 'jest-expo',
  // Reanimated 4 pulls in Worklets, whose native half does not exist under Jest.
  resolver: 'react-native-worklets/jest/resolver.js',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  clearMocks: true,
  // Screen tests render whole navigators; on a loaded CI machine the default 5 s is too tight.
  testTimeout: 30000,
  maxWorkers: '50%',
};
