// What every endpoint and socket of the running service can reach, and the signed-in caller.
import type { Database } from 'better-sqlite3';
import type { CodeLimit, PasswordGuard } from '../plugins/limits';
import type { PushHub } from '../push';

export type Mode = 'development' | 'test' | 'production';

/** What every handler can reach of the running service. */
export interface Service {
  db: Database;
  push: PushHub;
  mode: Mode;
  dataDir: string;
  log(line: string): void;
  /** The service's clock (ms since 1970), which tests set. */
  now(): number;
  /** The limits on guessing passwords. */
  passwords: PasswordGuard;
  /** The limit on SMS codes per client address. */
  codes: CodeLimit;
  /** Empties the database and writes the demo data again, and forgets the limits' counts. */
  reseed(): void;
}

/** The signed-in caller, as the token names it. */
export interface AuthUser {
  id: number;
  phone: string;
  role: number;
  company_id: number | null;
  name: string;
}
