/** Empties the picture cache the image loader keeps on the device (disk and memory). Never fails. */
export type ClearImageCache = () => Promise<void>;
