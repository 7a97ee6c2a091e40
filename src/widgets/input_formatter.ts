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
