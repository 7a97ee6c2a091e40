/** The web build has no native animation module: Animated runs in JavaScript there. */
export const nativeDriver = false;
