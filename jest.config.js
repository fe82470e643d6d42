// Two projects: components under jest-expo (whose fetch is a stand-in), and under plain node,
// where fetch and WebCrypto are the real ones, everything that speaks HTTP or touches storage,
// and the tests of the build's own code and settings (scripts/bundling/).
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-paper-dates',
  'react-native-vector-icons',
  'react-native-svg',
  '@material/material-color-utilities',
  'color',
  'color-string',
  'color-name',
];
const transformIgnorePatterns = [`node_modules/(?!(${esmPackages.join('|')}))`];
const nodeDirs = '<rootDir>/src/(services|platform|models)/';

module.exports = {
  // A cold transform cache makes the first render of a file slow on a fresh machine.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/scripts/jestSetup.js'],
      setupFilesAfterEnv: ['<rootDir>/scripts/jestConsole.js'],
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', nodeDirs],
      transformIgnorePatterns,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      setupFilesAfterEnv: ['<rootDir>/scripts/jestConsole.js'],
      roots: ['<rootDir>/src', '<rootDir>/scripts/bundling'],
      testMatch: [`${nodeDirs}**/*.test.ts`, '<rootDir>/scripts/bundling/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns,
    },
  ],
};
