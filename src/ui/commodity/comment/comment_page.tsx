/*
 * Puts a title bar above the comment list of the product in the route parameters; the list reads
 * nothing but the product's id, so a caller may pass an object with just that.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/theme/colors';
import type { RootParamList } from '@/tools/navigation';
import { xAppBar } from '@/tools/view';
import { CommentList } from '@/ui/commodity/comment/comment_list';

/** "全部评论": all comments of one product, page by page. */
export function CommentPage({ route }: StackScreenProps<RootParamList, 'CommentPage'>) {
  const { product } = route.params;
  return (
    <View style={styles.page}>
      {xAppBar('全部评论')}
      <CommentList product={product} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
});
