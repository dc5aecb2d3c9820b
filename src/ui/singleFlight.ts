/**
 * Wraps an opener so a second tap while its run is under way starts nothing: buttons that
 * open screens must not stack two of them on a double tap. The run ends when the opened
 * screen closes, or when opening failed.
 */
export function singleFlight<T>(run: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () => {
    running ??= run().finally(() => {
      running = undefined;
    });
    return running;
  };
}
