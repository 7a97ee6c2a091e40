/*
 * Tests how comment photos get from the "commentPicture" text to thumbnails and on to the gallery.
 * A small navigator holds a preview screen, the real comment page and the real gallery, while a
 * test server answers the comment request with one comment that has photos and one that has none.
 * The open helper renders this navigator on the preview, and the tests then press buttons and read
 * the current route through navigationRef. Server and registry are set up anew for each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { UserControl } from '@/control/user_control';
import { refreshClient } from '@/net/http_help';
import type { Comment } from '@/net/records';
import { io } from '@/test_support/frame_shop';
import { envelope, TestShop } from '@/test_support/test_shop_server';
import { Nav, navigationRef, type RootParamList } from '@/tools/navigation';
import { registry } from '@/tools/registry';
import { CommentPage } from '@/ui/commodity/comment/comment_page';
import { commentPhotos } from '@/ui/commodity/comment/comment_list';
import { CommentPreview } from '@/ui/commodity/comment_preview';
import { PhotoViewGalleryScreen } from '@/widgets/photo_view_gallery';

const COMMENTS = '/vl//app/goods/comment/listPage';
/**
 * Three distinct addresses on the local machine, each file name being one digit repeated 32 times,
 * so a mix-up in order would show in the comparisons.
 */
const photos = [1, 2, 3].map((n) => `http://127.0.0.1:1/files/uploads/${String(n).repeat(32)}.jpg`);
const withPhotos: Comment = { id: 7, nickName: '小*', commentContent: '有图有真相', createTime: '2024-05-01 10:00:00', commentPicture: photos.join(',') };
const without: Comment = { id: 6, nickName: '李*', commentContent: '没有图', createTime: '2024-04-30 10:00:00', commentPicture: '' };

/** The product page's comment part, alone: the preview of one comment. */
function PreviewScreen({ route }: StackScreenProps<RootParamList, 'CommodityPage'>) {
  // The comment travels as an extra route parameter that open puts into initialParams; the casts
  // at both ends get it past the type checker.
  const comment = (route.params as { comment?: Comment }).comment;
  return <CommentPreview comment={comment} onOpen={() => Nav.push('CommentPage', { product: { id: 'p1' } })} />;
}

const Stack = createStackNavigator<RootParamList>();
let shop: TestShop;

beforeEach(async () => {
  shop = await new TestShop().start();
  // The list page gets both comments from here, whereas the preview takes its comment from the
  // route and asks the server for nothing.
  shop.on(COMMENTS, envelope({ list: [withPhotos, without] }));
  refreshClient();
  registry.reset();
  registry.put(UserControl, new UserControl());
});
afterEach(async () => {
  registry.reset();
  await shop.stop();
});

async function open(comment: Comment | undefined) {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="CommodityPage" component={PreviewScreen} initialParams={{ product: { id: 'p1' }, comment } as never} />
        <Stack.Screen name="CommentPage" component={CommentPage} />
        <Stack.Screen name="PhotoViewGalleryScreen" component={PhotoViewGalleryScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await io();
}

/**
 * Matches the "position/total" label that CommentPhotos writes, with one digit on either side. The
 * query form returns an empty array instead of throwing, so absence can be checked as well.
 */
const thumbs = () => screen.queryAllByRole('button', { name: /^评价图片 \d\/\d$/ });

it.each([
  ['three addresses', photos.join(','), photos],
  ['none', '', []],
  ['absent', undefined, []],
  ['stray commas and spaces', ` ${photos[0]} ,,${photos[1]},`, photos.slice(0, 2)],
])('a comment with %s has those photos', (_, commentPicture, expected) => {
  expect(commentPhotos({ commentPicture })).toEqual(expected);
});

it('the preview shows the photos as thumbnails beside the section; the second opens the gallery at 2/3', async () => {
  await open(withPhotos);
  expect(thumbs()).toHaveLength(3);
  for (const n of ['1/3', '2/3', '3/3']) expect(screen.getByRole('button', { name: `评价图片 ${n}` })).toBeOnTheScreen();
  // the thumbnails are no part of the section's button (no control within a control)
  const section = screen.getByRole('button', { name: /^商品评价/ });
  expect(within(section).queryAllByRole('button', { name: /^评价图片/ })).toHaveLength(0);
  // Position 1 is the second thumbnail: the gallery counts from 0 in its parameters and from 1 in
  // the "2/3" it shows.
  fireEvent.press(thumbs()[1]);
  await io();
  expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'PhotoViewGalleryScreen', params: { images: photos, index: 1 } });
  expect(screen.getByText('2/3')).toBeOnTheScreen();
});

it('a preview without photos has no thumbnails, and the section still opens every comment', async () => {
  // An empty "commentPicture" makes CommentPhotos return null, while the comment's text is still
  // drawn inside the section's button.
  await open(without);
  expect(thumbs()).toHaveLength(0);
  fireEvent.press(screen.getByRole('button', { name: /^商品评价/ }));
  await io(100);
  expect(navigationRef.getCurrentRoute()?.name).toBe('CommentPage');
});

it('the full list shows thumbnails only for comments with photos; the third opens the gallery at 3/3', async () => {
  // The preview starts without a comment, so the thumbnails counted below can come only from the
  // list.
  await open(undefined);
  // The push comes from the test and not from a fired event, so it needs its own act to have the
  // navigator's updates applied.
  await act(async () => Nav.push('CommentPage', { product: { id: 'p1' } }));
  await io(100);
  // This is the text of the second comment. Once it is there both rows are drawn, so a count of
  // three means that the comment without photos added none.
  expect(await screen.findByText('没有图')).toBeOnTheScreen();
  expect(thumbs()).toHaveLength(3);
  fireEvent.press(screen.getByRole('button', { name: '评价图片 3/3' }));
  await io();
  expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'PhotoViewGalleryScreen', params: { index: 2 } });
  expect(screen.getByText('3/3')).toBeOnTheScreen();
});
