// The package's entry picks its browser elements on the web build; the phones' element files would
// reach for native views.
export { Path, Svg } from 'react-native-svg';
