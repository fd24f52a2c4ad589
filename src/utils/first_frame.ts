/**
 * Calls `callback` once the frame that shows what was just drawn has been painted (a call made
 * in the frame's own callback would still run before the paint).
 */
export function afterFirstFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}
