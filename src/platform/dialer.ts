// The phone dialer: a call to a number is handed to the system (a "tel:" link in a browser).

export interface Dialer {
  makePhoneCall(number: string): void;
}

/** The number as the dialer takes it: digits and the signs a phone number may hold, nothing else. */
export function telHref(number: string): string {
  return `tel:${number.replace(/[^0-9+*#,;-]/g, '').replace(/#/g, '%23')}`;
}

const webDialer: Dialer = {
  makePhoneCall(number) {
    const a = document.createElement('a');
    a.href = telHref(number);
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
};

let impl: Dialer = webDialer;
export const dialer: Dialer = { makePhoneCall: (n) => impl.makePhoneCall(n) };
export function setDialer(next: Dialer): void {
  impl = next;
}

export function createFakeDialer(): Dialer & { calls: string[] } {
  const fake = { calls: [] as string[], makePhoneCall: (n: string) => void fake.calls.push(n) };
  return fake;
}
