/*
 * Lays out the trade-in form and wires it to `useOldToNewPage`, which holds the three texts, the
 * photos and the upload and submit actions. The components here keep no form data themselves: each
 * `Field` shows a value from the hook and reports edits through the hook's setter. `close` goes
 * the other way, handed to the hook to be called after a successful submission.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';

import { Colors } from '@/theme/colors';
import { Nav, type RootParamList } from '@/tools/navigation';
import { px1 } from '@/tools/screen';
import { toBtn, xAppBar } from '@/tools/view';
import { MAX_PHOTOS, useOldToNewPage } from '@/ui/old_to_new/use_old_to_new_page';
import { LimitedTextInput } from '@/widgets/limited_text_input';
import { PhotoRow } from '@/widgets/photo_row';

/**
 * Counted in characters, not UTF-16 units: 50 of "𠀀" fit, though their length is 100.
 */
const FIELD_LIMIT = 50;

/**
 * One required input under its starred label. The star is only a mark: whether the text is empty
 * is checked in the hook's `submit`, not here.
 */
function Field({
  label,
  hint,
  value,
  onChange,
  keyboardType = 'default',
}: {
  /**
   * Also the input's accessible name, so each field on the page needs its own.
   */
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Chooses the on-screen keyboard and checks nothing: with "phone-pad", pasted letters are still
   * taken.
   */
  keyboardType?: KeyboardTypeOptions;
}) {
  return (
    <View>
      <Text style={styles.label}>
        <Text style={styles.star}>*</Text>
        {label}
      </Text>
      <LimitedTextInput
        style={styles.input}
        max={FIELD_LIMIT}
        value={value}
        onChangeValue={onChange}
        placeholder={hint}
        placeholderTextColor={Colors.textHint}
        aria-label={label}
        keyboardType={keyboardType}
        autoCorrect={false}
      />
      <View style={styles.divider} />
    </View>
  );
}

/** "以旧换新" form: contact, telephone, the courier number of the parcel sent, and up to six photos. */
export function OldToNewPage({ navigation }: StackScreenProps<RootParamList, 'OldToNewPage'>) {
  // Memoised because the hook's `submit` depends on it; a new function at each render would
  // rebuild `submit` each time.
  const close = useCallback(() => {
    // When no screen lies beneath, the form stays open, as there is nothing to go back to.
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  const form = useOldToNewPage(close);
  return (
    <View style={styles.page}>
      {xAppBar(undefined, { elevation: 0 })}
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.h1} role="heading">
          填写资料
        </Text>
        <Text style={styles.sub}>填写以下资料，完成以旧换新</Text>
        <View style={styles.fields}>
          <Field label="你的姓名/称呼" hint="请输入你的姓名/称呼" value={form.userName} onChange={form.setUserName} />
          <Field
            label="联系电话"
            hint="请输入联系电话"
            value={form.telephone}
            onChange={form.setTelephone}
            keyboardType="phone-pad"
          />
          <Field label="快递单号" hint="请输入你寄件的快递单号" value={form.expressNo} onChange={form.setExpressNo} />
        </View>
        <Text style={[styles.h1, styles.photoTitle]} role="heading">
          上传图片
        </Text>
        {/* No permission is asked for photos (the system picker): the purpose is said before it opens. */}
        <Text style={styles.photoPurpose}>照片仅用于以旧换新评估，仅读取您选择的照片</Text>
        <PhotoRow photos={form.photos} max={MAX_PHOTOS} onAdd={() => void form.addPhoto()} />
        {toBtn('确定', 48, Colors.accent, {
          // Uploads and submission share one guard in the hook, so a tap during an upload does
          // nothing. A request therefore cannot leave without the photo still on its way; the
          // customer taps again once it has arrived.
          onTap: () => void form.submit(),
          margin: { left: 10, right: 10, top: 94, bottom: 22 },
        })}
        <Pressable role="link" aria-label="联系客服" onPress={() => Nav.push('FeedbackPage')} style={styles.service}>
          <Text style={styles.serviceText}>联系客服</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { padding: 20 },
  h1: { fontSize: 22, fontWeight: '500', color: Colors.text },
  sub: { fontSize: 12, color: Colors.textHint, marginTop: 4 },
  fields: { marginTop: 28, gap: 23 },
  label: { fontSize: 14, color: Colors.text },
  star: { fontSize: 12, color: 'red' },
  input: { fontSize: 16, paddingVertical: 8, paddingHorizontal: 0, color: Colors.text, borderWidth: 0 },
  divider: { height: px1(), backgroundColor: Colors.divider },
  photoTitle: { marginTop: 23 },
  photoPurpose: { marginTop: 4, fontSize: 12, color: Colors.textHint },
  service: { alignSelf: 'center', padding: 4 },
  serviceText: { color: Colors.link, fontSize: 14 },
});
