/** Marks a view's node as out of reach (no focus, no touch, not read) while it is off screen. */
export type SetInert = (node: unknown, inert: boolean) => void;
