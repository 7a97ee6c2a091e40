/**
 * @jest-environment jsdom
 */
// @ts-expect-error -- untyped: where the bundler registers the app's pictures
import { registerAsset } from 'react-native-web/dist/modules/AssetRegistry';

import { AssetImage } from '@/platform/asset_image.web';
import { domRootPerTest } from '@/test_support/dom_root';

const dom = domRootPerTest();

describe("the web build's own pictures", () => {
  const icon = registerAsset({ httpServerLocation: '/assets/img', name: 'tab_home', type: 'webp', scales: [1], width: 48, height: 48 }) as number;

  // An undefined mode takes the component's default, "cover"; "stretch" is the one mode here whose
  // CSS name differs, "fill".
  it.each([
    ['cover by default', undefined, 'cover'],
    ['stretched', 'stretch' as const, 'fill'],
    ['contained', 'contain' as const, 'contain'],
  ])('are one plain picture at the bundled address, %s, sized by the style', (_, resizeMode, fit) => {
    dom.render(<AssetImage source={icon} style={{ width: 24, height: 24 }} resizeMode={resizeMode} />);
    const pictures = dom.container.querySelectorAll('img');
    expect(pictures).toHaveLength(1);
    const picture = pictures[0];
    expect(picture.getAttribute('src')).toBe('/assets/img/tab_home.webp');
    // Nothing to hear: the control around it carries the name.
    expect(picture.getAttribute('alt')).toBe('');
    // Read as computed style, so it holds whether the styles arrive inline or through classes. The
    // 24px comes from the style, not the asset's own 48.
    const style = getComputedStyle(picture);
    expect([style.width, style.height, style.objectFit]).toEqual(['24px', '24px', fit]);
  });
});
