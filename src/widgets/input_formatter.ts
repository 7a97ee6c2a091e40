import type { TextFilter } from '@/widgets/use_limited_text';

/** What a text field holds: its text and, where known, the selection. */
export interface TextEditingValue {
  text: string;
  selection?: { start: number; end?: number };
}

const allowed = /^[ZA-ZZa-z0-9_]+$/;

/** Lets only Latin letters, digits and underscore into a field; any other edit is refused whole. */
export class OnlyInputNumberAndWorkFormatter {
  formatEditUpdate<T extends TextEditingValue | string>(oldValue: T, newValue: T): T {
    const text = typeof newValue === 'string' ? newValue : newValue.text;
    return text === '' || allowed.test(text) ? newValue : oldValue;
  }
}

const lettersAndDigits = new OnlyInputNumberAndWorkFormatter();

/** The login number's filter for a limited field: letters, digits and underscore, other edits refused whole. */
export const onlyLettersDigitsUnderscore: TextFilter = (oldText, newText) => lettersAndDigits.formatEditUpdate(oldText, newText);

/** Keeps only the digits of an edit, in order (a pasted "12 34-5" is 12345). */
export const onlyDigits: TextFilter = (_oldText, newText) => newText.replace(/[^0-9]/g, '');
