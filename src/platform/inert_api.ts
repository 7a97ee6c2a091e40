/**
 * Marks a view as out of reach (no focus, no touch, not read) while it is off screen: props spread into the
 * view, drawn with it, so a view that starts out of reach is so before the browser first lays it out
 * (marking its node afterwards would make the browser restyle the whole subtree once more).
 */
export type InertProps = (inert: boolean) => { inert?: boolean };

export interface LayerOptions {
  /** Where the focus goes when the layer opens: the layer's own node unless given. */
  focus?: unknown;
}

/**
 * Makes a layer modal while it is held: everything drawn below it is out of reach, the focus moves into it
 * and Tab stays inside it. The release gives the focus back to what had it before (or, when that is gone
 * with a layer closed meanwhile, to what had it before that layer).
 */
export type HoldLayer = (node: unknown, options?: LayerOptions) => () => void;
