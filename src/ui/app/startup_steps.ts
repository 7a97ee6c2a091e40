/** The start-up steps in the order they finished. */
export const startupSteps: string[] = [];

// What the browser checks read of a running app: the start-up order, a way to show a toast and one
// to make the next render fail (to see the fallback page). The toast's code (and the animation library
// under it) is not needed before the first screen, so it is fetched only when a check asks for one.
if (typeof window !== 'undefined') {
  const showToast = (message: string) => void import('@/tools/toast').then((toast) => toast.showToast(message));
  // The root's error boundary runs with the root, after the first steps: asked for only then.
  const breakRender = () => void import('@/ui/app/error_boundary').then((boundary) => boundary.breakRender());
  (window as unknown as { __velmora: object }).__velmora = { startup: startupSteps, showToast, breakRender };
}
