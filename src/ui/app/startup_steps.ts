import { showToast } from '@/tools/toast';
import { breakRender } from '@/ui/app/error_boundary';

/** The start-up steps in the order they finished. */
export const startupSteps: string[] = [];

// What the browser checks read of a running app: the start-up order, a way to show a toast and one
// to make the next render fail (to see the fallback page).
if (typeof window !== 'undefined') {
  (window as unknown as { __velmora: object }).__velmora = { startup: startupSteps, showToast, breakRender };
}
