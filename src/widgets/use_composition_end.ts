import { useEffect, useRef, type RefObject } from 'react';
import type { TextInput } from 'react-native';

/**
 * Some browsers commit an input method's text after its last input event: the field hears the end of
 * the composition from the page itself. Phones have no such event, and the check finds none.
 */
export function useCompositionEnd(ref: RefObject<TextInput | null>, onEnd: (text: string) => void): void {
  const latest = useRef(onEnd);
  useEffect(() => {
    latest.current = onEnd;
  }, [onEnd]);
  useEffect(() => {
    const node = ref.current as unknown as (Partial<EventTarget> & { value?: unknown }) | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const handler = () => latest.current(typeof node.value === 'string' ? node.value : '');
    node.addEventListener('compositionend', handler);
    return () => node.removeEventListener?.('compositionend', handler);
  }, [ref]);
}
