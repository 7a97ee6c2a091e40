import { useCallback, useRef, useState, type RefObject } from 'react';
import type { TextInput, TextInputChangeEvent } from 'react-native';

import { showToast } from '@/tools/toast';
import { OnlyInputNumberAndWorkFormatter } from '@/widgets/input_formatter';
import { useCompositionEnd } from '@/widgets/use_composition_end';

/** A mainland mobile number: 11 characters; one more than 10 lets the customer go on. */
export const PHONE_MAX_LENGTH = 11;

const formatter = new OnlyInputNumberAndWorkFormatter();

/** The number field's filters in order: letters, digits and underscore only, then at most 11 characters. */
export function keepPhoneText(oldText: string, newText: string): string {
  const kept = formatter.formatEditUpdate(oldText, newText);
  if (kept.length <= PHONE_MAX_LENGTH) return kept;
  // A full field refuses the edit; a longer paste into a shorter one keeps its first 11.
  return oldText.length >= PHONE_MAX_LENGTH ? oldText : kept.slice(0, PHONE_MAX_LENGTH);
}

/** The state of the phone screen: the number field, its two flags and the step to the code screen. */
export function useLoginPhonePage(inputRef: RefObject<TextInput | null>, goOn: (phone: string) => void) {
  // What the field shows (an input method's unfinished text included) and what it has accepted.
  const [text, setText] = useState('');
  const accepted = useRef('');
  const composing = useRef(false);
  const [longEnough, setLongEnough] = useState(false);
  const [agreed, setAgreed] = useState(false);

  const commit = useCallback((raw: string) => {
    const kept = keepPhoneText(accepted.current, raw);
    accepted.current = kept;
    setText(kept);
    setLongEnough(kept.length > 10);
  }, []);

  const onChange = (e: TextInputChangeEvent) => {
    composing.current = (e.nativeEvent as { isComposing?: boolean }).isComposing === true;
  };
  const onChangeText = (raw: string) => {
    // Cutting or refusing an input method's unfinished text would break it: judge the text once committed.
    if (composing.current) setText(raw);
    else commit(raw);
  };
  useCompositionEnd(inputRef, commit);

  const sub = () => {
    const phone = accepted.current.trim();
    if (!phone) showToast('请输入手机号');
    else if (agreed) goOn(phone);
    else showToast('未同意协议');
  };

  return {
    text,
    onChange,
    onChangeText,
    longEnough,
    agreed,
    toggleAgreed: () => setAgreed((v) => !v),
    onConfirm: () => {
      if (longEnough) sub();
    },
  };
}

