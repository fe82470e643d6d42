/**
 * Waits for a task of its own: whatever the user-interface thread has waiting (a keystroke, a
 * frame to draw) goes first. A message to itself where the platform has message channels (timers
 * are held back to 4 ms once nested), a timer elsewhere.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
