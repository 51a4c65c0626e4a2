// Work that the screen does not need in order to be drawn waits until it is on the glass.

/** Resolves once the frame being prepared and the one after it have been painted. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
}
