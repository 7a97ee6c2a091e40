/**
 * Configures Jest on top of the jest-expo preset, running jest.setup.js before each test file. Its
 * own first ignore pattern takes the place of the preset's, which slice(1) drops, so the packages
 * it names are transformed. Imports such as `@/ui/x` resolve to `src/ui/x`.
 */
const expoPreset = require('jest-expo/jest-preset');

/** Unit and component tests of the app (the server has its own tests under server/test). */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@shopify/flash-list|@native-html|entities|htmlparser2|domhandler|domutils|dom-serializer|css-to-react-native|zustand|stringify-entities|character-entities-legacy|character-entities-html4))',
    ...expoPreset.transformIgnorePatterns.slice(1),
  ],
  moduleNameMapper: {
    ...expoPreset.moduleNameMapper,
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/', '/server/'],
};
