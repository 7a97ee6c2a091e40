import { useCallback, useRef, useState, type RefObject } from 'react';
import type { TextInput, TextInputChangeEvent } from 'react-native';

import { useCompositionEnd } from '@/widgets/use_composition_end';

/** Characters as the customer counts them (and the shop's server): a pair of UTF-16 halves is one. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

/**
 * A field of at most `max` characters: a longer edit of a full field is refused, a longer paste into a
 * shorter one keeps its first `max` characters.
 */
export function keepAtMost(max: number, oldText: string, newText: string): string {
  if (charCount(newText) <= max) return newText;
  return charCount(oldText) >= max ? oldText : Array.from(newText).slice(0, max).join('');
}

/**
 * The state of a text field that takes at most `max` characters, cut as they are typed. An input
 * method's unfinished text is never cut: the field judges it once the composition is committed.
 */
export function useLimitedText(max: number, inputRef: RefObject<TextInput | null>) {
  // What the field shows (unfinished composition included) and what it has accepted.
  const [text, setText] = useState('');
  const accepted = useRef('');
  const composing = useRef(false);

  const commit = useCallback(
    (raw: string) => {
      const kept = keepAtMost(max, accepted.current, raw);
      accepted.current = kept;
      setText(kept);
    },
    [max],
  );
  useCompositionEnd(inputRef, commit);

  return {
    text,
    /** The accepted text, as it stands now. */
    value: () => accepted.current,
    onChange: (e: TextInputChangeEvent) => {
      composing.current = (e.nativeEvent as { isComposing?: boolean }).isComposing === true;
    },
    onChangeText: (raw: string) => {
      if (composing.current) setText(raw);
      else commit(raw);
    },
  };
}
