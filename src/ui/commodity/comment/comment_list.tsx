/*
 * Draws product comments, both as pieces for other screens and as a paged list. CommentItem holds
 * the text part and CommentPhotos the thumbnails, and renderComment stacks them as siblings in one
 * list row. CommentList gives NetPageList a fetch function bound to the product's id, and pickList
 * takes the rows out of the answer. Pressing a thumbnail hands the gallery the full photo array
 * with the position pressed.
 */
import { useCallback, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Api } from '@/net/api';
import type { Comment, Page, ProductSummary } from '@/net/records';
import { Colors } from '@/theme/colors';
import { Nav } from '@/tools/navigation';
import { AvatarView, NetImage } from '@/widgets/net_image';
import { NetPageList, type NetListState, type PageNum } from '@/widgets/net_list';
import { Flex1, H16, H8, W8 } from '@/widgets/spacing';

/** One comment: the author's avatar, name and time, then the text. */
export function CommentItem({ comment }: { comment: Comment }) {
  return (
    <View>
      <View style={styles.author}>
        <AvatarView url={comment.headPortrait} size={29} />
        {W8}
        <Text style={styles.name} numberOfLines={1}>
          {comment.nickName ?? ''}
        </Text>
        {Flex1}
        <Text style={styles.time}>{comment.createTime ?? ''}</Text>
      </View>
      {H16}
      <Text style={styles.content}>{comment.commentContent ?? ''}</Text>
      {H8}
    </View>
  );
}

/** The photos of a comment: the addresses of its "commentPicture" (joined by ","). */
export function commentPhotos(comment: Comment): string[] {
  const text = comment.commentPicture;
  // A missing or non-text value gives an empty array. Trimming comes before the filter, so blank
  // pieces drop out too: " a ,,b," becomes "a" and "b".
  return typeof text === 'string' ? text.split(',').map((s) => s.trim()).filter(Boolean) : [];
}

const THUMB = 72;

/**
 * A comment's photos as small thumbnails, each opening the gallery on itself. Beside the comment, not
 * inside a control: a button within a button is missed by screen readers.
 */
export function CommentPhotos({ comment, style }: { comment: Comment; style?: StyleProp<ViewStyle> }) {
  // Labels, keys and the gallery all use this one array, so an index means the same photo in each.
  // The key includes the index because an address may occur twice.
  const photos = commentPhotos(comment);
  // Without this, the row's bottom padding would still show under a comment that has no photos.
  if (photos.length === 0) return null;
  return (
    <View style={[styles.photos, style]}>
      {photos.map((url, i) => (
        <Pressable
          key={`${i}:${url}`}
          role="button"
          aria-label={`评价图片 ${i + 1}/${photos.length}`}
          onPress={() => Nav.push('PhotoViewGalleryScreen', { images: photos, index: i })}
          style={styles.thumb}
        >
          <NetImage url={url} fit="cover" style={styles.thumb} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Kept at module level, like renderComment, so the list receives the same function at every
 * render.
 */
const pickList = (result: Page<Comment> | undefined) => result?.list;

const renderComment = (comment: Comment) => (
  <View style={styles.row}>
    <CommentItem comment={comment} />
    <CommentPhotos comment={comment} />
  </View>
);

/** Every comment of the product, newest first, 20 a page. */
export function CommentList({ product, ref }: { product: ProductSummary; ref?: Ref<NetListState<Comment>> }) {
  const productId = String(product.id ?? '');
  // Despite its name, feedBackInsert is used here for reading: its answer is a page of comments.
  // The function stays the same until the product's id changes.
  const fetchPage = useCallback(
    (pageNum: PageNum) => Api.Comment.feedBackInsert(productId, pageNum.page, pageNum.size),
    [productId],
  );
  return <NetPageList<Comment> ref={ref} fetchPage={fetchPage} transform={pickList} itemBuilder={renderComment} />;
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 15, paddingTop: 12, backgroundColor: Colors.white },
  author: { flexDirection: 'row', alignItems: 'center' },
  name: { fontSize: 14, color: Colors.text, flexShrink: 1 },
  time: { fontSize: 11, color: Colors.black },
  content: { fontSize: 12, color: Colors.text, paddingLeft: 8 },
  photos: { flexDirection: 'row', gap: 6, paddingLeft: 8, paddingBottom: 8 },
  thumb: { width: THUMB, height: THUMB, borderRadius: 4, overflow: 'hidden' },
});
