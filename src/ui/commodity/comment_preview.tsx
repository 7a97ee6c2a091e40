import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Comment } from '@/net/records';
import { Path, Svg } from '@/platform/svg';
import { Colors } from '@/theme/colors';
import { CommentItem, CommentPhotos } from '@/ui/commodity/comment/comment_list';
import { Flex1, H16 } from '@/widgets/spacing';

/** The first comment of an answered comment page, or nothing. */
export function firstComment(page: { list?: Comment[] } | undefined): Comment | undefined {
  const list = page?.list;
  return Array.isArray(list) && list.length > 0 ? list[0] : undefined;
}

/**
 * "商品评价" with the newest comment or "暂无评论"; the section opens all comments, and the comment's
 * photos (below it, outside that control) open the gallery.
 */
export function CommentPreview({ comment, onOpen }: { comment?: Comment; onOpen: () => void }) {
  return (
    <View style={styles.box}>
      {/* Named by what it shows (the title, the link text and the comment), as screen readers and voice control expect. */}
      <Pressable accessibilityRole="button" onPress={onOpen} style={styles.section}>
        <View style={styles.head}>
          <Text style={styles.title}>商品评价</Text>
          {Flex1}
          <Text style={styles.all}>查看所有评价 </Text>
          <Svg width={16} height={16} viewBox="0 0 24 24">
            <Path d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z" fill={Colors.price} />
          </Svg>
        </View>
        {H16}
        {comment ? <CommentItem comment={comment} /> : <Text style={styles.none}>暂无评论</Text>}
      </Pressable>
      {comment ? <CommentPhotos comment={comment} style={styles.photos} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: Colors.white },
  section: { paddingHorizontal: 15, paddingVertical: 14 },
  photos: { marginHorizontal: 15, marginTop: -6, paddingBottom: 8 },
  head: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: 18, color: Colors.headline },
  all: { fontSize: 12, color: Colors.price },
  none: { fontSize: 18, color: Colors.textHint },
});
