/** Three kinds of tests: the app under jest-expo, the reference server, and the browser journeys. */
const nodeProject = (name, roots) => ({
  displayName: name,
  testEnvironment: 'node',
  roots,
  testMatch: ['**/*.test.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  // @fastify/static needs content-disposition, which ships only as an ES module.
  transformIgnorePatterns: ['/node_modules/(?!content-disposition/)'],
  setupFiles: ['<rootDir>/test/node_setup.ts'],
});

const projects = [
  {
    displayName: 'app',
    // The app ships for Android: files resolve as .android. and Platform.OS is "android".
    preset: 'jest-expo/android',
    roots: ['<rootDir>/src', '<rootDir>/test'],
    testMatch: ['**/*.test.ts', '**/*.test.tsx'],
    setupFiles: ['<rootDir>/test/setup.ts'],
    setupFilesAfterEnv: ['<rootDir>/test/setup_after_env.ts'],
    transformIgnorePatterns: [
      'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|@material/material-color-utilities))',
    ],
  },
  nodeProject('server', ['<rootDir>/server']),
];

if (process.env.TIVARA_E2E === '1') projects.push({ ...nodeProject('e2e', ['<rootDir>/e2e']) });

module.exports = {
  projects,
  reporters: ['default', '<rootDir>/test/summary_reporter.js'],
  testTimeout: 30000,
};
