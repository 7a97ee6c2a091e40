import type { InitialSafeAreaMetrics } from '@/platform/safe_area_metrics_api';

/**
 * Measured the way the provider measures them later (a probe padded by the page's safe-area insets,
 * and the document's size), so its own measurement finds nothing changed.
 */
export const initialSafeAreaMetrics: InitialSafeAreaMetrics = () => {
  if (typeof document === 'undefined') return null;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const px = (value: string) => (value ? parseInt(value, 10) || 0 : 0);
  const insets = { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
  probe.remove();
  const { offsetWidth: width, offsetHeight: height } = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width, height } };
};
