/*
 * Takes a new nickname and saves it on the server. The text lives in this screen's state, fed by
 * the length-limited input, and both the button and the keyboard's done key lead to `save`. Only
 * once the server has accepted the name does the shared `UserControl` take it and the screen go
 * back, so a refusal leaves the typed text and the old name in place.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { UserControl } from '@/control/user_control';
import { Api } from '@/net/api';
import { Colors } from '@/theme/colors';
import { simpleSub } from '@/tools/help';
import type { RootParamList } from '@/tools/navigation';
import { showToast } from '@/tools/toast';
import { xAppBar } from '@/tools/view';
import { useOneAtATime } from '@/tools/tap_guards';
import { accentButton } from '@/ui/mine/user/screen_kit';
import { LimitedTextInput } from '@/widgets/limited_text_input';
import { H23 } from '@/widgets/spacing';

/** The longest nickname the field takes. */
export const NICKNAME_MAX = 50;

/** "设置用户": the customer's new nickname. The field starts empty. */
export function UserPage({ navigation }: StackScreenProps<RootParamList, 'UserPage'>) {
  const [nickName, setNickName] = useState('');
  // Shared by the button and the done key: a second save while one is running is dropped, not
  // queued.
  const once = useOneAtATime();

  const save = () =>
    void once.run(async () => {
      // Not trimmed: only the empty text is incomplete.
      if (nickName === '') {
        showToast('提交的资料不完整');
        return;
      }
      // The shop's servers take the whole profile; gender 0 and an empty picture leave those as they are.
      await simpleSub(Api.User.update({ nickName, gender: 0, headPortrait: '' }), {
        msg: '修改成功',
        callback: () => {
          // The name is stored whatever `once.alive()` answers, because the server has already
          // accepted it; only going back depends on this screen still being there.
          UserControl.obj.setNickName(nickName);
          if (once.alive()) navigation.goBack();
        },
      });
    });

  return (
    <View style={styles.page}>
      {xAppBar('设置用户')}
      <View style={styles.body}>
        <Text style={styles.label}>
          <Text style={styles.required}>*</Text>用户昵称
        </Text>
        <LimitedTextInput
          max={NICKNAME_MAX}
          value={nickName}
          onChangeValue={setNickName}
          placeholder="请输入昵称"
          placeholderTextColor={Colors.textHint}
          accessibilityLabel="用户昵称"
          returnKeyType="done"
          onSubmitEditing={save}
          underlineColorAndroid="transparent"
          style={styles.field}
        />
        <View style={styles.divider} />
        {H23}
        {accentButton('确定', save)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { margin: 20 },
  label: { fontSize: 14, color: '#323232' },
  required: { fontSize: 12, color: 'red' },
  field: {
    height: 48,
    paddingVertical: 0,
    paddingHorizontal: 0,
    borderWidth: 0,
    outlineWidth: 0,
    fontSize: 16,
    color: Colors.fieldText,
  },
  divider: { height: 0.5, backgroundColor: Colors.fieldLine },
});
