/**
 * Wraps a screen's action so that a press while it is still running is ignored: a double tap on a
 * button that sends something would otherwise send it twice.
 */
export function oneAtATime(action: () => Promise<void>): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      await action();
    } finally {
      running = false;
    }
  };
}
