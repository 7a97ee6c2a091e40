/*
 * A constant true, so callers can branch without a run-time check.
 */
import type { IsWebBuild } from '@/platform/is_web_build_api';

export const isWebBuild: IsWebBuild = true;
