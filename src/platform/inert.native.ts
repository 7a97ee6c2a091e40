import type { HoldLayer, InertProps } from '@/platform/inert_api';

/** Phones have no such flag: the views' accessibility props and pointerEvents do its work there. */
export const inertProps: InertProps = () => ({});

/** Phones move no keyboard focus: a modal layer says so through `accessibilityViewIsModal` and its touches. */
export const holdLayer: HoldLayer = () => () => undefined;
