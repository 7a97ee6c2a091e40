/** Hands over the built-in region text (the region picker's data). */
export type LoadRegionText = () => Promise<string>;
