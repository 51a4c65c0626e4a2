// The guard of parsed outside text (socket messages, bridge posts): a plain record, not null and not a list.
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
