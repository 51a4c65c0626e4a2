// Work that the screen does not need in order to be drawn waits until it is on the glass.

/** Resolves once the frame being prepared and the one after it have been painted. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** Resolves once the frame being prepared has been painted: work cut in slices, a slice a frame. */
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
