// The repeated-tap guards: of submit buttons (a tap within the guard time after an accepted tap is ignored), of
// confirmations that send a request (a tap while the previous one's work is still under way is ignored), and of
// what a tap has just opened (see framework/dialogs).

/** The guard time of the submit buttons, in milliseconds. */
const TAP_GUARD_MS = 2000;

/**
 * How long after a dialog opens the rest of the tap (or double tap) that opened it is looked for on it, in
 * milliseconds: shorter than a deliberate tap on what has just appeared.
 */
export const OPENING_TAP_MS = 250;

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

/** An action that runs one at a time; `busy` holds while a run is under way. */
export interface OneAtATime<A extends unknown[]> {
  (...args: A): Promise<void>;
  readonly busy: boolean;
}

/**
 * Wraps an action (its request, its reload) so that a call while the previous run has not settled is ignored:
 * a double tap on a confirmation sends once. The run's failure reaches the caller that started it.
 */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => unknown): OneAtATime<A> {
  let busy = false;
  const run = async (...args: A): Promise<void> => {
    if (busy) return;
    busy = true;
    try {
      await action(...args);
    } finally {
      busy = false;
    }
  };
  return Object.defineProperty(run, 'busy', { get: () => busy }) as OneAtATime<A>;
}
