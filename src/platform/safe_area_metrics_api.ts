import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets before the first frame, for the root's safe-area provider:
 * without them the provider draws nothing until it has measured, then builds the whole app in one go.
 */
export type InitialSafeAreaMetrics = () => Metrics | null;
