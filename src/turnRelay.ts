// The TURN relay's address, user and password: read from the VITE_TURN_* variables with one set of defaults, by the
// app's build (src/settings.ts) and by the development service that starts the relay beside itself.

type Env = Record<string, string | undefined>;

/** The development relay: its port on the page's host, its user and password. */
export const TURN_DEFAULTS = { port: 13478, username: 'helmet', credential: 'helmet-dev' } as const;

/** A variable's value, or the fallback when it is unset or empty. */
export function pickFrom(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

export interface TurnSettings {
  url: string;
  username: string;
  credential: string;
}

/** The relay as the app uses it; by default on port 13478 of `host`, the host the page was loaded from. */
export function turnSettings(env: Env, host: string): TurnSettings {
  return {
    url: pickFrom(env, 'VITE_TURN_URL', `turn:${host}:${TURN_DEFAULTS.port}`),
    username: pickFrom(env, 'VITE_TURN_USER', TURN_DEFAULTS.username),
    credential: pickFrom(env, 'VITE_TURN_PASSWORD', TURN_DEFAULTS.credential),
  };
}

/** The port of a `turn:` or `turns:` address (`turn:host[:port][?transport=…]`); 3478 or 5349 when it names none. */
export function turnPort(url: string): number {
  const m = /^turn(s?):(\[[^\]]*\]|[^:?]*)(?::(\d+))?/i.exec(url.trim());
  if (!m) throw new Error(`not a TURN address: ${url}`);
  if (m[3] === undefined) return m[1] ? 5349 : 3478;
  const port = Number(m[3]);
  if (!(port > 0 && port < 65536)) throw new Error(`not a TURN address: ${url}`);
  return port;
}
