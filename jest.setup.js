/* Native modules that cannot run in Node are replaced here, and only here. */
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The WeChat SDK throws at import outside a phone.
jest.mock('expo-native-wechat', () => ({
  registerApp: jest.fn(() => Promise.resolve(true)),
  isWechatInstalled: jest.fn(() => Promise.resolve(false)),
  requestPayment: jest.fn(() => Promise.resolve({ errorCode: 0 })),
}));

// The phone's gallery cannot open in Node: the picker's launch is a mock each test answers, beside the
// library's own option values (its enums), which the app passes on.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker/src/ImagePicker.types'),
  launchImageLibraryAsync: jest.fn(),
}));

// The system clipboard is a native module: each test answers the copy (taken by default).
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

// React Native 0.85 answers picture sizes through a promise (or callbacks when given); jest-expo's image
// loader mock only calls back, and Image has captured it already, so Image's own operations are replaced.
const { Image } = require('react-native');
const SIZE = { width: 320, height: 240 };
Image.getSize = jest.fn((uri, success) => {
  if (typeof success === 'function') {
    process.nextTick(() => success(SIZE.width, SIZE.height));
    return undefined;
  }
  return Promise.resolve(SIZE);
});
Image.getSizeWithHeaders = jest.fn((uri, headers, success) => {
  if (typeof success === 'function') {
    process.nextTick(() => success(SIZE.width, SIZE.height));
    return undefined;
  }
  return Promise.resolve(SIZE);
});
Image.prefetch = jest.fn(() => Promise.resolve(true));

// jest-expo resolves axios to its browser build, whose XHR adapter has no server to talk to in Node;
// the Node build sends real requests, so tests talk HTTP to real local servers.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// The Keychain / Keystore cannot run in Node: an in-memory one stands in (tests read it as `keychain`).
jest.mock('expo-secure-store', () => {
  const keychain = new Map();
  return {
    AFTER_FIRST_UNLOCK: 0,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 1,
    keychain,
    getItemAsync: async (key) => keychain.get(key) ?? null,
    setItemAsync: async (key, value) => void keychain.set(key, value),
    deleteItemAsync: async (key) => void keychain.delete(key),
  };
});

// A cold run (a fresh clone fills the transform cache) is several times slower than a warm one:
// waiting for an element gets the same patience as a test.
require('@testing-library/react-native/pure').configure({ asyncUtilTimeout: 5000 });
