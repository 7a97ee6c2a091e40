/*
 * Lets the customer write a message and sends it to customer service. A press on the button goes
 * through the `once` guard, trims the text, and hands `sendFeedback` to `simpleSub`, which shows
 * the outcome as a toast. `sendFeedback` reports failure by throwing, so simply returning means
 * the message was accepted, and only then does the page close.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { NetException } from '@/exception';
import { Api } from '@/net/api';
import { Colors } from '@/theme/colors';
import { simpleSub } from '@/tools/help';
import type { RootParamList } from '@/tools/navigation';
import { showToast } from '@/tools/toast';
import { toIOsBtn, toWarp, xAppBar } from '@/tools/view';
import { useOneAtATime } from '@/tools/tap_guards';
import { LimitedTextInput } from '@/widgets/limited_text_input';
import { HSpacing } from '@/widgets/spacing';

/** The longest message the field takes. */
export const FEEDBACK_MAX = 255;

/** Sends the message; customer service's "IsSuccess" false is a failure, an answer without the flag a type failure. */
export async function sendFeedback(msgBody: string): Promise<void> {
  // A request that succeeds is not yet an accepted message; the flag in its answer decides, hence
  // the two checks below.
  const answer = await Api.User.serviceCreate({ msgBody });
  const accepted = answer?.IsSuccess;
  // This test must come first: with only the check below, a missing flag would pass for a refusal,
  // and the string 'false' for acceptance.
  if (typeof accepted !== 'boolean') throw new TypeError('the feedback answer carries no "IsSuccess"');
  // The exception's text is what the customer reads in the toast.
  if (!accepted) throw new NetException('提交反馈信息失败');
}

/** "联系客服": a message to customer service. */
export function FeedbackPage({ navigation }: StackScreenProps<RootParamList, 'FeedbackPage'>) {
  const [message, setMessage] = useState('');
  // Covers the whole run, including the wait for the server, so a second press cannot send the
  // message twice.
  const once = useOneAtATime();

  const doChangePassWord = () =>
    void once.run(async () => {
      // Trimmed before the test for empty, so a text of spaces and line breaks is refused here
      // without a request. The field itself keeps what was typed.
      const msgBody = message.trim();
      if (msgBody === '') {
        showToast('请输入问题描述');
        return;
      }
      await simpleSub(() => sendFeedback(msgBody), {
        msg: '提交反馈信息成功',
        callback: () => {
          // The customer may have left while the request ran; going back then would close
          // whichever screen is on top by now.
          if (once.alive()) navigation.goBack();
        },
      });
    });

  return (
    <View style={styles.page}>
      {xAppBar('联系客服')}
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>问题描述</Text>
        {toWarp(
          <LimitedTextInput
            max={FEEDBACK_MAX}
            value={message}
            onChangeValue={setMessage}
            accessibilityLabel="问题描述"
            multiline
            numberOfLines={10}
            textAlignVertical="top"
            underlineColorAndroid="transparent"
            style={styles.field}
          />,
          { margin: { top: 10 }, padding: { horizontal: 15 }, radius: 12 },
        )}
        <HSpacing height={25} />
        {toIOsBtn('提交', Colors.band, doChangePassWord, 12)}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageGreyBlue },
  body: { paddingHorizontal: 10, paddingVertical: 20 },
  label: { fontSize: 13, color: 'rgba(52,64,84,0.6)' },
  field: {
    height: 150,
    width: '100%',
    paddingVertical: 8,
    paddingHorizontal: 0,
    borderWidth: 0,
    outlineWidth: 0,
    fontSize: 14,
    color: Colors.fieldText,
  },
});
