/*
 * Checks how NetImage splits an address into the picture to load and its placeholder, which props
 * it hands to the Image of expo-image, and that an unusable address gives the failure view
 * instead. The tests look up the Image by type and read its props, so nothing has to be
 * downloaded.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { NetImage, parseImageAddress } from '@/widgets/net_image';
import { ImgErr, ViewStateScope, ViewState } from '@/widgets/view_state';

const HASH = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';

describe('NetImage', () => {
  it('loads the address without its fragment and shows the fragment as a BlurHash placeholder', () => {
    // The hash is percent-encoded to travel in the fragment, and the placeholder must receive it
    // decoded.
    render(<NetImage url={`http://127.0.0.1:8001/upload/a.jpg?x=1#${encodeURIComponent(HASH)}`} />);
    const image = screen.UNSAFE_getByType(Image).props;
    expect(image.source).toEqual({ uri: 'http://127.0.0.1:8001/upload/a.jpg?x=1' });
    expect(image.placeholder).toEqual({ blurhash: HASH, width: 8, height: 8 });
  });

  it.each([
    ['a named picture carries its name', { accessibilityLabel: '衬衫' }, { accessibilityLabel: '衬衫', 'aria-hidden': false }],
    ['an unnamed picture is hidden from screen readers', {}, { accessibilityLabel: '', 'aria-hidden': true }],
    ['the largest picture loads first and at once', { priority: 'high' as const }, { priority: 'high', loading: 'eager' }],
    ['other pictures keep the loader\'s default', {}, { priority: 'normal', loading: undefined }],
  ])('%s', (_name, props, expected) => {
    // The address is the same in each row, so the differences come from the extra props;
    // toMatchObject ignores props a row does not list.
    render(<NetImage url="https://shop.example/a.jpg" {...props} />);
    expect(screen.UNSAFE_getByType(Image).props).toMatchObject(expected);
  });

  it('has no placeholder picture for an address without a fragment', () => {
    render(<NetImage url="https://shop.example/a.jpg" />);
    expect(screen.UNSAFE_getByType(Image).props.placeholder).toBeUndefined();
  });

  it.each([
    ['an empty address', ''],
    ['no address', undefined],
    ['a path without a host', '/upload/a.jpg'],
    ['a blank host', 'http://%20/a.jpg'],
    ['a bad escape', 'http://shop.example/a%zz.jpg'],
    ['a bad port', 'http://shop.example:80x/a.jpg'],
  ])('shows the failure view, without loading, for %s', (_name, url) => {
    // Overrides the failure view with one that carries a test ID, so the test can recognise it
    // without relying on how the default looks.
    class MarkedErr extends ImgErr {
      override build() {
        return <ViewStateMark />;
      }
    }
    // The marked provider is listed ahead of the defaults, so that it is the one found for the
    // failure state.
    render(
      <ViewStateScope providers={[new MarkedErr(), ...ViewState.providers]}>
        <NetImage url={url} />
      </ViewStateScope>,
    );
    // With no Image mounted, no load can have been started for the address.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.getByTestId('img-err')).toBeTruthy();
  });

  it('reads host and fragment', () => {
    // The host leaves out the port, while the uri keeps it and loses just the fragment; '%3A' is
    // decoded to a colon.
    expect(parseImageAddress('http://a.b:8001/x.png#L%3Aa')).toEqual({ host: 'a.b', uri: 'http://a.b:8001/x.png', blurhash: 'L:a' });
  });
});

function ViewStateMark() {
  return <ViewStateMarkInner />;
}
function ViewStateMarkInner() {
  // Takes View from the real module at render time, so the marker needs no import at the top.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return <View testID="img-err" />;
}
