/** Resolves once the frame that shows what is rendered now has been painted. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Runs `run` in the browser's next idle moment, at the latest after `timeoutMs`;
 * answers a cancel. Where idle time cannot be told, a short timer stands in.
 */
export function whenIdle(run: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, Math.min(200, timeoutMs));
  return () => clearTimeout(id);
}
