// A figure of a row as shown: the value as it came, or nothing when it is missing.
export const figure = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
