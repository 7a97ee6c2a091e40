import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { TextInput, TextInputChangeEvent } from 'react-native';

/**
 * What a field lets in from an edit, before its length is judged: the new text, a changed one (the
 * code box drops all but digits) or the old one (an edit refused whole).
 */
export type TextFilter = (oldText: string, newText: string) => string;

/** Characters as the customer counts them (and the shop's server): a pair of UTF-16 halves is one. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

/**
 * A field's text after an edit, at most `max` characters as the customer sees them: a full field
 * refuses a longer edit, a longer paste into a shorter one keeps its first `max` characters.
 */
export function keepAtMost(max: number, oldText: string, newText: string): string {
  if (charCount(newText) <= max) return newText;
  return charCount(oldText) >= max ? oldText : Array.from(newText).slice(0, max).join('');
}

/** The field's rule in one step: the filter, then the length limit. */
export function keepText(max: number, oldText: string, newText: string, filter?: TextFilter): string {
  return keepAtMost(max, oldText, filter ? filter(oldText, newText) : newText);
}

export interface LimitedTextOptions {
  max: number;
  filter?: TextFilter;
  /** The accepted text; a value set from outside (a record filling a form, a chip) shows at once. */
  value: string;
  /** Called with the accepted text after each committed edit, also when the rule left it unchanged. */
  onChangeValue: (text: string) => void;
}

/**
 * The state of a field of at most `max` characters, filtered and cut as they are typed. An input
 * method's unfinished text is never cut or filtered (that would break the composition): the field
 * judges it once committed, from the change that says the composing is over or, in browsers that
 * commit after their last input event, from the page's compositionend. An empty field breaks no input
 * method and counts at once.
 */
export function useLimitedText(inputRef: RefObject<TextInput | null>, { max, filter, value, onChangeValue }: LimitedTextOptions) {
  // What the field shows (unfinished composition included) and what it has accepted.
  const [shown, setShown] = useState(value);
  const accepted = useRef(value);
  const composing = useRef(false);
  const latest = useRef({ filter, onChangeValue });
  useEffect(() => {
    latest.current = { filter, onChangeValue };
  }, [filter, onChangeValue]);

  useEffect(() => {
    if (value === accepted.current) return;
    accepted.current = value;
    setShown(value);
  }, [value]);

  const commit = useCallback(
    (raw: string) => {
      const kept = keepText(max, accepted.current, raw, latest.current.filter);
      accepted.current = kept;
      setShown(kept);
      latest.current.onChangeValue(kept);
    },
    [max],
  );

  // Phones have no such event, and the check finds none.
  useEffect(() => {
    const node = inputRef.current as unknown as (Partial<EventTarget> & { value?: unknown }) | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const handler = () => {
      composing.current = false;
      commit(typeof node.value === 'string' ? node.value : '');
    };
    node.addEventListener('compositionend', handler);
    return () => node.removeEventListener?.('compositionend', handler);
  }, [inputRef, commit]);

  return {
    text: shown,
    onChange: (e: TextInputChangeEvent) => {
      composing.current = (e.nativeEvent as { isComposing?: boolean }).isComposing === true;
    },
    onChangeText: (raw: string) => {
      if (composing.current && raw !== '') setShown(raw);
      else commit(raw);
    },
  };
}
