// The package's entry brings every element, filter and the XML and CSS loaders (about 100 KB of the
// phone bundle); the app draws its icons with these two alone.
export { default as Svg } from 'react-native-svg/src/elements/Svg';
export { default as Path } from 'react-native-svg/src/elements/Path';
