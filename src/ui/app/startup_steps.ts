import { showToast } from '@/tools/toast';

/** The start-up steps in the order they finished. */
export const startupSteps: string[] = [];

// What the browser checks read of a running app: the start-up order and a way to show a toast.
if (typeof window !== 'undefined') {
  (window as unknown as { __velmora: object }).__velmora = { startup: startupSteps, showToast };
}
