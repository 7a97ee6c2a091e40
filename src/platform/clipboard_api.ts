/** Puts a text on the clipboard; answers whether it got there (never rejects). */
export type CopyText = (text: string) => Promise<boolean>;
