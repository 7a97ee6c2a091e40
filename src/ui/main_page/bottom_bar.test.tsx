/*
 * Checks which picture each tab of the bottom bar gets, for a chosen tab, an unchosen one and one
 * whose label has no picture.
 */
import { render, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { img } from '@/theme/images';
import { BottomBar } from '@/ui/main_page/bottom_bar';

/**
 * Searches inside the named tab only, as each tab has an image.
 */
const icon = (name: string) => within(screen.getByRole('tab', { name })).UNSAFE_getByType(Image).props.source;

it('draws the chosen tab with its red icon, the others with their grey one, and a tab without a picture with none', () => {
  render(<BottomBar labels={['首页', '分类', '收藏']} current={1} onTap={() => {}} />);
  expect(icon('首页')).toBe(img('img/首页_not.webp'));
  expect(icon('分类')).toBe(img('img/分类.webp'));
  expect(icon('收藏')).toBeUndefined();
  expect(screen.getByText('收藏')).toBeOnTheScreen();
});
