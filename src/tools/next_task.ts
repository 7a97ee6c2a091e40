/**
 * Lets the browser have the main thread before what follows runs: a message to itself, which comes back
 * as a task of its own without the 4 ms that the browser adds to timers set from timers.
 */
export const nextTask = () =>
  new Promise<void>((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
