// The app icon badge: the Badging API where the browser has it.

export interface Badge {
  set(count: number): void;
}

const webBadge: Badge = {
  set(count) {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (!nav?.setAppBadge) return;
    // A count of zero or below clears the badge; where clearAppBadge is missing, setting 0 does
    // the same.
    const done = count > 0 ? nav.setAppBadge(count) : (nav.clearAppBadge?.() ?? nav.setAppBadge(0));
    // A refused badge is ignored, so set never leaves an unhandled rejection.
    done.catch(() => {});
  },
};

let impl: Badge = webBadge;
/**
 * Looks up impl on each call, so a later setBadge also reaches existing importers.
 */
export const badge: Badge = { set: (n) => impl.set(n) };
export function setBadge(next: Badge): void {
  impl = next;
}
export function createFakeBadge(): Badge & { value: number } {
  const fake = { value: 0, set: (n: number) => void (fake.value = n) };
  return fake;
}
