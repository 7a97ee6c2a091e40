import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { InitialSafeAreaMetrics } from '@/platform/safe_area_metrics_api';

/** As the phone reported them when the app started. */
export const initialSafeAreaMetrics: InitialSafeAreaMetrics = () => initialWindowMetrics;
