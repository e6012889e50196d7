/** Unit and screen tests; the sandbox and the browser journeys have runners of their own. */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.js'],
  setupFilesAfterEnv: ['./jest.quiet.js'],
  // Reanimated's worklets need their own module resolution under Jest.
  resolver: 'react-native-worklets/jest/resolver.js',
  // A screen test's first render loads the whole app afresh. On a fresh machine every worker
  // transforms React Native, Reanimated and the rest at once first, which takes about a minute.
  testTimeout: 180000,
  // A worker that has loaded the app for a screen file holds a heap of about half a gigabyte, and
  // Node frees it when the worker exits, which on a busy machine takes longer than the half second
  // Jest waits for ("A worker process has failed to exit gracefully"). Such a worker is replaced
  // after its file instead, so the workers that are left at the end exit in time.
  workerIdleMemoryLimit: '300MB',
  moduleNameMapper: { '\\.svg$': '<rootDir>/__mocks__/svgMock.js' },
  testPathIgnorePatterns: ['/node_modules/', '/sandbox/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg))',
  ],
};
