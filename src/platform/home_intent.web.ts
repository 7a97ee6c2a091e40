import type { LaunchHome } from '@/platform/home_intent_api';

/** A web page has no home screen to go to: nothing happens. */
export const launchHome: LaunchHome = async () => {};
