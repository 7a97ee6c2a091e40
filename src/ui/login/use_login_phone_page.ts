import { useState } from 'react';

import { showToast } from '@/tools/toast';

/** A mainland mobile number: 11 characters; one more than 10 lets the customer go on. */
export const PHONE_MAX_LENGTH = 11;

/**
 * The state of the phone screen: the number field's accepted text (its filters, letters, digits and
 * underscore only, then at most 11 characters, are the field's), its two flags and the step to the code screen.
 */
export function useLoginPhonePage(goOn: (phone: string) => void) {
  const [text, setText] = useState('');
  const longEnough = text.length > 10;
  const [agreed, setAgreed] = useState(false);

  const sub = () => {
    const phone = text.trim();
    if (!phone) showToast('请输入手机号');
    else if (agreed) goOn(phone);
    else showToast('未同意协议');
  };

  return {
    text,
    setText,
    longEnough,
    agreed,
    toggleAgreed: () => setAgreed((v) => !v),
    onConfirm: () => {
      if (longEnough) sub();
    },
  };
}

