import type { Ref } from 'react';
import type { View, ViewProps } from 'react-native';

/** A key pressed while a view or something inside it has the focus; answering true marks it handled. */
export type KeyHandler = (key: string, event: { shiftKey: boolean }) => boolean;

/** A view that hands the key presses inside it to `onKey` (on the web build; phones have no such keys). */
export type KeyViewProps = ViewProps & { onKey: KeyHandler; ref?: Ref<View> };
