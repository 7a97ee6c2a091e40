import { useCallback, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Api } from '@/net/api';
import type { Comment, Page, ProductSummary } from '@/net/records';
import { Colors } from '@/theme/colors';
import { AvatarView } from '@/widgets/net_image';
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

const pickList = (result: Page<Comment> | undefined) => result?.list;

const renderComment = (comment: Comment) => (
  <View style={styles.row}>
    <CommentItem comment={comment} />
  </View>
);

/** Every comment of the product, newest first, 20 a page. */
export function CommentList({ product, ref }: { product: ProductSummary; ref?: Ref<NetListState<Comment>> }) {
  const productId = String(product.id ?? '');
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
});
