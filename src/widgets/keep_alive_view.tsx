import type { ReactNode } from 'react';

/**
 * Marks a page that must keep its state when its container moves it out of sight. The app's page
 * containers (the main frame's page switcher, the tab views) keep every page mounted, so there is
 * nothing to ask them; lazy lists must not be given such pages as items.
 */
export function KeepAliveView({ child }: { child: ReactNode }) {
  return <>{child}</>;
}
