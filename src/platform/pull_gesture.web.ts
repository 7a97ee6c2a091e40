/** The web build's refresh control does not pull: lists get our own drag-down gesture instead. */
export const nativePull = false;
