// The order string of a purchase: the address of the cashier page that pays it, on the service's own origin.
import { randomBytes } from 'node:crypto';

/** Where the service serves the cashier page. */
export const CASHIER_PATH = '/cashier/';

/** A new unguessable token naming one order to the cashier. */
export const newCashierToken = (): string => randomBytes(18).toString('base64url');

export const orderInfoFor = (cashierToken: string): string => `${CASHIER_PATH}?order=${encodeURIComponent(cashierToken)}`;
