import type { PinTabFrame } from '@/platform/tab_frame_api';

/** A phone's pager is a native view that nothing scrolls but its own swipe. */
export const pinTabFrame: PinTabFrame = () => () => undefined;
