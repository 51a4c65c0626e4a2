// The session store: one process-wide record of the signed-in session, restored once from storage and written
// through on every change. Token and password live in protected storage, the rest in the entry "lifeData".
import { reactive, readonly } from 'vue';
import type { Role, User } from '@/api/types';
import { storage } from '@/platform/storage';
import { credentials, type CredentialName } from '@/platform/credentials';
import { reLaunch } from '@/framework/navigator';
import { createLog } from '@/utils/log';

const log = createLog('store/session');

export interface SessionState {
  vuex_user: Partial<User>;
  vuex_token: string;
  vuex_mobile: string;
  vuex_password: string;
  vuex_login: number;
  /** The user id of the last login (a number or its text, as the service sent it). */
  vuex_merchant: number | string;
  vuex_total: number;
  vuex_pid: number;
}

export type SessionKey = keyof SessionState;

export const LIFE_DATA = 'lifeData';

const defaults = (): SessionState => ({
  vuex_user: {},
  vuex_token: '',
  vuex_mobile: '',
  vuex_password: '',
  vuex_login: 0,
  vuex_merchant: 1,
  vuex_total: 0,
  vuex_pid: 0,
});

/** Keys kept in "lifeData"; the token and the password are kept in protected storage instead. */
const LIFE_KEYS: readonly SessionKey[] = ['vuex_user', 'vuex_mobile', 'vuex_login', 'vuex_merchant', 'vuex_total'];
const PROTECTED_KEYS: readonly CredentialName[] = ['vuex_token', 'vuex_password'];

const state = reactive<SessionState>(defaults());

/** Read-only view of the store for screens; writes go through `vuex`. */
export const session = readonly(state) as Readonly<SessionState>;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readLifeData(): Record<string, unknown> {
  try {
    const v = storage.getSync(LIFE_DATA);
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

function writeLifeData(entry: Record<string, unknown>): void {
  try {
    storage.setSync(LIFE_DATA, entry);
  } catch (e) {
    log.warn('lifeData write failed', String(e));
  }
}

/** The user record as persisted: never with its token. */
function storable(key: SessionKey, value: unknown): unknown {
  if (key === 'vuex_user' && isRecord(value) && 'token' in value) {
    const copy = { ...value };
    delete copy.token;
    return copy;
  }
  return value;
}

let secretsRead: Promise<void> = Promise.resolve();

/** The token and the password as the protected storage holds them (with what was written since). */
function takeSecrets(): void {
  for (const key of PROTECTED_KEYS) state[key] = credentials.get(key);
}

/**
 * Restores the store from storage; start-up runs it once. `secrets` is the read of the protected storage: while it
 * is under way the token and the password are empty, and they join the store when it ends.
 */
export function restoreSession(secrets: Promise<void> = Promise.resolve()): void {
  Object.assign(state, defaults());
  const life = readLifeData();
  let migrate = false;
  for (const key of LIFE_KEYS) {
    const v = life[key];
    if (!v) continue;
    if (key === 'vuex_user') {
      if (!isRecord(v)) continue;
      if ('token' in v) migrate = true;
      state.vuex_user = storable(key, v) as Partial<User>;
    } else {
      (state as unknown as Record<string, unknown>)[key] = v;
    }
  }
  takeSecrets();
  const restoredLogin = Number(state.vuex_login);
  secretsRead = secrets.then(() => {
    takeSecrets();
    // A login cut by a reload before its token was kept is no session: the start is signed out, without "登录失效".
    if (restoredLogin === 1 && Number(state.vuex_login) === 1 && !state.vuex_token) {
      log.warn('login flag without its token: starting signed out');
      $uStore({ name: 'vuex_login', value: 0 });
    }
  }, () => {});
  // A token left in "lifeData" by an older build moves to protected storage once.
  if (typeof life.vuex_token === 'string' || 'vuex_token' in life) {
    if (typeof life.vuex_token === 'string' && life.vuex_token && !state.vuex_token) {
      state.vuex_token = life.vuex_token;
      credentials.set('vuex_token', life.vuex_token);
    }
    migrate = true;
  }
  if ('vuex_password' in life) migrate = true;
  if (migrate) {
    const entry = { ...life };
    delete entry.vuex_token;
    delete entry.vuex_password;
    if (isRecord(entry.vuex_user)) entry.vuex_user = storable('vuex_user', entry.vuex_user);
    writeLifeData(entry);
  }
}

/** Resolves once the token and the password of the last restore are in the store. */
export function secretsRestored(): Promise<void> {
  return secretsRead;
}

/** The store's one mutation: a name (dotted for a nested field) and a value, written through to storage. */
export function $uStore({ name, value }: { name: string; value: unknown }): void {
  const parts = name.split('.');
  const top = parts[0] as SessionKey;
  if (!(top in state)) {
    log.warn('unknown store key', top);
    return;
  }
  if (parts.length === 1) {
    (state as unknown as Record<string, unknown>)[top] = value;
  } else {
    const field = parts.pop() ?? '';
    let target = (state as unknown as Record<string, unknown>)[top] as Record<string, unknown>;
    for (const p of parts.slice(1)) target = target[p] as Record<string, unknown>;
    target[field] = value;
  }
  if ((LIFE_KEYS as readonly string[]).includes(top)) {
    const entry = readLifeData();
    entry[top] = storable(top, JSON.parse(JSON.stringify(state[top])));
    writeLifeData(entry);
  } else if ((PROTECTED_KEYS as readonly string[]).includes(top)) {
    credentials.set(top as CredentialName, String(state[top] ?? ''));
  }
}

/** The app-wide setter of one key, the value typed by the key. */
export function vuex<K extends SessionKey>(name: K, value: SessionState[K]): void {
  $uStore({ name, value });
}

/**
 * Writes a new session. The login flag comes last, once the token and the password have reached protected storage:
 * a reload in between starts signed out, never with the flag and no token.
 */
export async function commitLogin(values: Partial<Omit<SessionState, 'vuex_login'>>): Promise<void> {
  for (const [name, value] of Object.entries(values)) $uStore({ name, value });
  await credentials.flush();
  $uStore({ name: 'vuex_login', value: 1 });
}

/** Sets the `role` of the stored user record alone; after emptying the record this leaves it holding only that. */
export function setUserRole(role: Role): void {
  $uStore({ name: 'vuex_user.role', value: role });
}

export function getLogin(): number {
  return state.vuex_login;
}

export function getTotal(): number {
  return state.vuex_total;
}

/** Login guard run on showing: logged out restarts at the login screen. Returns whether the screen may go on. */
export function requireLogin(): boolean {
  if (Number(state.vuex_login) === 0) {
    reLaunch('pages/my/login');
    return false;
  }
  return true;
}
