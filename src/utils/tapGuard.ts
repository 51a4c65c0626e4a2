// The repeated-tap guard of submit buttons: a tap within the guard time after an accepted tap is ignored.

/** The guard time of the submit buttons, in milliseconds. */
export const TAP_GUARD_MS = 2000;

/** A gate that answers true for an accepted tap and false for the taps that follow it within `ms`. */
export function createTapGuard(ms: number = TAP_GUARD_MS): () => boolean {
  let acceptedAt = Number.NEGATIVE_INFINITY;
  return () => {
    const now = Date.now();
    if (now - acceptedAt < ms) return false;
    acceptedAt = now;
    return true;
  };
}

/** Wraps a tap handler so that it runs only for accepted taps. */
export function guardTaps<A extends unknown[]>(handler: (...args: A) => unknown, ms: number = TAP_GUARD_MS): (...args: A) => void {
  const accept = createTapGuard(ms);
  return (...args: A) => {
    if (accept()) void handler(...args);
  };
}
