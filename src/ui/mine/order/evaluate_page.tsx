/*
 * Lets a customer rate an order, write a text and add photos, then sends all of it in one request.
 * The star input reports a decimal string, which is cut to a whole score; that score feeds the
 * word beside the stars, the stars themselves and the request. Score and text are held in the
 * page's state, the photos in the upload hook. Uploading and publishing share one guard, so
 * neither can start while the other runs. A successful request closes the page, and a refused one
 * leaves it with its input.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Api } from '@/net/api';
import { Colors } from '@/theme/colors';
import { img } from '@/theme/images';
import { simpleSub } from '@/tools/help';
import type { RootParamList } from '@/tools/navigation';
import { useOneAtATime } from '@/tools/tap_guards';
import { px1 } from '@/tools/screen';
import { toWarp, xAppBar } from '@/tools/view';
import { commentPictureOf, MAX_REVIEW_PHOTOS, scoreOf, scoreWord } from '@/ui/mine/order/evaluate';
import { StarRating } from '@/ui/mine/order/star_rating';
import { LimitedTextInput } from '@/widgets/limited_text_input';
import { NetImage } from '@/widgets/net_image';
import { PhotoRow, usePhotoUploads } from '@/widgets/photo_row';

/**
 * Counted in characters by `LimitedTextInput`, not in UTF-16 units. The cut is made there, so
 * `submit` sends `comment` as it stands, and it may be longer while an input method is composing.
 */
const COMMENT_LIMIT = 255;

/** "发布评价": six stars, a free text and up to three photos for an order waiting for evaluation, sent with `Comment.create`. */
export function EvaluatePage({ route, navigation }: StackScreenProps<RootParamList, 'EvaluatePage'>) {
  const { order } = route.params;
  // Starts at full marks, so publishing without touching the stars sends 10. Later values come
  // from `scoreOf`, which keeps them whole and within 0 to 10, the keys that `SCORE_WORDS` has.
  const [score, setScore] = useState(10);
  const [comment, setComment] = useState('');
  // One upload or "发布" at a time: a second tap while a photo uploads or the comment is sent does nothing.
  const once = useOneAtATime();
  // Gets the same guard as `submit`. With a guard of its own, "发布" could go through during an
  // upload and send the evaluation without that photo.
  const photos = usePhotoUploads(MAX_REVIEW_PHOTOS, once);

  // `photos.current()` is called when the request is made, while `comment` and `score` are those
  // of the render whose button was pressed. No photos give '' and a missing order number is sent
  // as ''.
  const submit = () =>
    once.run(() =>
      simpleSub(() => Api.Comment.create(comment, commentPictureOf(photos.current()), score, String(order.orderNo ?? '')), {
        msg: '评论成功',
        // The order list refreshes when it is shown again.
        callback: () => {
          // Goes back only while the guard is still alive and there is a route to return to;
          // otherwise navigation is left as it is.
          if (once.alive() && navigation.canGoBack()) navigation.goBack();
        },
      }),
    );

  const publish = (
    <Pressable role="button" aria-label="发布" onPress={() => void submit()} hitSlop={8} style={styles.publish}>
      <Text style={styles.publishText}>发布</Text>
    </Pressable>
  );

  // `keyboardShouldPersistTaps="handled"` lets a tap on the stars or the add tile work at once
  // while the keyboard is open, instead of only closing it. The stars get the cut score back: four
  // stars report 6.7, `score` becomes 6, and 6 must still show as four. A `skuImg` that is not a
  // string is passed on as undefined.
  return (
    <View style={styles.page}>
      {xAppBar('发布评价', { action: publish })}
      <ScrollView keyboardShouldPersistTaps="handled">
        {toWarp(
          <View style={styles.card}>
            <View style={styles.product}>
              <NetImage url={typeof order.skuImg === 'string' ? order.skuImg : undefined} style={styles.pic} accessibilityLabel="商品图片" />
              <View style={styles.rateBox}>
                <Text style={styles.caption}>商品评价</Text>
                <View style={styles.rateRow}>
                  <StarRating value={score} onChange={(report) => setScore(scoreOf(report))} />
                  <Text style={styles.word} testID="score-word">
                    {scoreWord(score)}
                  </Text>
                </View>
              </View>
            </View>
            <View style={styles.divider} />
            <View style={styles.commentRow}>
              <View aria-hidden style={styles.edit}>
                <Image source={img('edit')} style={styles.editPic} />
              </View>
              <LimitedTextInput
                style={styles.input}
                max={COMMENT_LIMIT}
                value={comment}
                onChangeValue={setComment}
                placeholder="写下商品使用心得，分享给有需要的人"
                placeholderTextColor={Colors.textHint}
                aria-label="评价内容"
                multiline
              />
            </View>
            {/* No permission is asked for photos (the system picker): the purpose is said before it opens. */}
            <Text style={styles.photoPurpose}>图片将随评价公开展示，仅读取您选择的照片</Text>
            <PhotoRow
              photos={photos.photos}
              max={MAX_REVIEW_PHOTOS}
              onAdd={() => void photos.addPhoto()}
              tile={72}
              label={(i) => `评价图片${i + 1}`}
            />
          </View>,
          { margin: 10, padding: 12, radius: 6 },
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Built once when the module loads, so `px1()` is read a single time. `textAlignVertical` makes
 * the text start at the top on Android, where a multiline field is otherwise centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  publish: { paddingHorizontal: 8, height: 40, justifyContent: 'center' },
  publishText: { color: Colors.price, fontSize: 15 },
  card: { alignSelf: 'stretch' },
  product: { flexDirection: 'row', alignItems: 'center' },
  pic: { width: 50, height: 50, borderRadius: 4 },
  rateBox: { marginLeft: 10 },
  caption: { fontSize: 12, color: Colors.text },
  rateRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  word: { marginLeft: 12, fontSize: 12, color: Colors.textHint },
  divider: { height: px1(), backgroundColor: Colors.divider, marginVertical: 12 },
  commentRow: { flexDirection: 'row', alignItems: 'flex-start' },
  edit: { width: 16, height: 18, marginTop: 2 },
  editPic: { width: 16, height: 18 },
  photoPurpose: { marginTop: 12, fontSize: 12, color: Colors.textHint },
  input: { flex: 1, minHeight: 120, marginLeft: 8, padding: 0, fontSize: 14, color: Colors.text, textAlignVertical: 'top' },
});
