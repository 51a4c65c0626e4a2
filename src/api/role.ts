// The roles a user holds in his company: the `role` of the user record, compared by these names only.
export const ROLE = {
  /** Without a company ("游客"). */
  noCompany: -1,
  /** An ordinary user, bound to a helmet. */
  ordinary: 0,
  /** A group leader. */
  leader: 1,
  /** The company's administrator. */
  admin: 2,
  /** A system administrator: shown as a label, never tested. */
  systemAdmin: 3,
  /** The company's recharge account. */
  recharge: 10,
} as const;

export type Role = (typeof ROLE)[keyof typeof ROLE];

const ROLES: ReadonlySet<unknown> = new Set(Object.values(ROLE));

export const isRole = (value: unknown): value is Role => ROLES.has(value);
