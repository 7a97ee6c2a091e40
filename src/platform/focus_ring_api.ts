/** A key pressed while a view or something inside it has the focus; answering true marks it handled. */
export type KeyHandler = (key: string, event: { shiftKey: boolean }) => boolean;
