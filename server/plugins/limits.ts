// The limits of the account doors, counted on the service's clock with @fastify/rate-limit's limiters over a store
// of ours: wrong passwords per phone and per client address, and SMS codes per client address.
import fastifyRateLimit, { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, refuse } from '../http';

/** Wrong passwords a phone may have within the window; the last of them locks it for a whole window. */
const PHONE_TRIES = 5;
/** Wrong passwords one client address (an IPv6 /64) may have within the window, whatever the phones. */
const ADDRESS_TRIES = 30;
const WINDOW_MS = 15 * 60_000;
/** SMS codes one client address may be answered within an hour, whatever the phones. */
const ADDRESS_CODES = 20;
const CODE_WINDOW_MS = 60 * 60_000;
/** Counts kept before the ended ones are dropped. */
const PRUNE_AT = 10_000;

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * Counts per key in windows that open at the first count. The count that reaches the limit starts the window
 * again, so that what it locks stays locked for a whole window from then.
 */
class ClockStore implements FastifyRateLimitStore {
  private readonly counts = new Map<string, { current: number; until: number }>();

  constructor(
    private readonly now: () => number,
    private readonly all: ClockStore[],
  ) {
    all.push(this);
  }

  incr(key: string, done: Done, window: number, max: number): void {
    const t = this.now();
    let c = this.alive(key, t);
    if (!c) {
      if (this.counts.size >= PRUNE_AT) for (const [k, v] of this.counts) if (v.until <= t) this.counts.delete(k);
      c = { current: 0, until: t + window };
      this.counts.set(key, c);
    }
    c.current += 1;
    if (c.current === max) c.until = t + window;
    done(null, { current: c.current, ttl: c.until - t });
  }

  read(key: string, done: Done): void {
    const t = this.now();
    const c = this.alive(key, t);
    done(null, c ? { current: c.current, ttl: c.until - t } : { current: 0, ttl: 0 });
  }

  decr(key: string, done: Done): void {
    const t = this.now();
    const c = this.alive(key, t);
    if (c && c.current > 0) c.current -= 1;
    done(null, c ? { current: c.current, ttl: c.until - t } : { current: 0, ttl: 0 });
  }

  /** Each limiter counts in a store of its own. */
  child(): FastifyRateLimitStore {
    return new ClockStore(this.now, this.all);
  }

  clear(): void {
    this.counts.clear();
  }

  private alive(key: string, t: number) {
    const c = this.counts.get(key);
    return c && c.until > t ? c : undefined;
  }
}

export interface PasswordGuard {
  /**
   * Checks a password of `phone` under the limits and answers whether it is right. While the phone or the client's
   * address is locked it refuses, whatever the password; a wrong password is counted against both.
   */
  check(request: FastifyRequest, phone: string, verify: () => Promise<boolean>): Promise<boolean>;
}

export interface CodeLimit {
  /**
   * Answers a request for an SMS code under the limit of the client's address: refused while the address has had
   * its codes for the hour; else `answer` runs, which sends the code or refuses. What it answers counts against the
   * address, unless it is the refusal of another limit (code 429).
   */
  ask(request: FastifyRequest, answer: () => void): Promise<void>;
}

export interface AccountLimits {
  passwords: PasswordGuard;
  codes: CodeLimit;
  /** Forgets every count. */
  clear(): void;
}

/** The refusal of a code while a phone or an address has had its codes, `waitMs` before the next may go. */
export const tooManyCodes = (waitMs: number): never => refuse(`验证码发送次数过多，请${Math.ceil(waitMs / 60_000)}分钟后再试`, 429);

/** Runs the tasks given to it one after another, each to its end. */
function serial(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (task) => {
    const run = tail.then(task);
    tail = run.catch(() => {});
    return run;
  };
}

/** What is awaited by the tries that wait for a key, settled when a check of that key ends. */
class Wakes {
  private readonly waits = new Map<string, { promise: Promise<void>; wake: () => void }>();

  next(key: string): Promise<void> {
    let w = this.waits.get(key);
    if (!w) {
      let wake = () => {};
      const promise = new Promise<void>((resolve) => (wake = resolve));
      w = { promise, wake };
      this.waits.set(key, w);
    }
    return w.promise;
  }

  wake(key: string): void {
    this.waits.get(key)?.wake();
    this.waits.delete(key);
  }
}

/** The client's address as the limits count it: an IPv6 address by its /64, as the plugin keys it. */
const addressOf = (request: FastifyRequest) => normalizeIP(request.ip);

export async function accountLimits(app: FastifyInstance, now: () => number): Promise<AccountLimits> {
  const stores: ClockStore[] = [];
  await app.register(fastifyRateLimit, {
    global: false,
    store: class extends ClockStore {
      constructor() {
        super(now, stores);
      }
    },
  });
  const phones = new WeakMap<FastifyRequest, string>();
  /** The limits on wrong passwords, each with the tries of its keys whose passwords are being checked now. */
  const passwordLimits = [
    { max: PHONE_TRIES, keyOf: (request: FastifyRequest) => `phone ${phones.get(request) ?? ''}` },
    { max: ADDRESS_TRIES, keyOf: (request: FastifyRequest) => `address ${addressOf(request)}` },
  ].map((limit) => ({ ...limit, limiter: app.createRateLimit({ max: limit.max, timeWindow: WINDOW_MS, keyGenerator: limit.keyOf }) }));
  const checking = new Map<string, number>();
  const wakes = new Wakes();
  const codeLimiter = app.createRateLimit({ max: ADDRESS_CODES, timeWindow: CODE_WINDOW_MS, keyGenerator: addressOf });
  // Every decision on the counts is taken alone, so that none sees another half done.
  const decide = serial();

  // A key is locked by the wrong passwords counted against it. Besides, the tries being checked and the wrong ones
  // counted never exceed its limit together: a try that finds no room waits until one ends, and is then judged
  // again. So no more wrong passwords are ever checked than the limit allows, and a right one is refused only when
  // the wrong ones checked before it have locked its phone or address.
  const passwords: PasswordGuard = {
    async check(request, phone, verify) {
      phones.set(request, phone);
      const keys = passwordLimits.map((limit) => limit.keyOf(request));
      for (;;) {
        const turn = await decide(async () => {
          const counts = await Promise.all(passwordLimits.map((limit) => limit.limiter(request, { increment: false })));
          const lockedMs = Math.max(0, ...counts.map((c) => (!c.isAllowed && c.isExceeded ? c.ttl : 0)));
          if (lockedMs > 0) return { lockedMs };
          // The key of the first limit with no room left, if any.
          const waitFor = keys.find((key, i) => {
            const c = counts[i];
            const { max } = passwordLimits[i]!;
            return (c && !c.isAllowed ? max - c.remaining : 0) + (checking.get(key) ?? 0) >= max;
          });
          if (waitFor !== undefined) return { waitFor };
          for (const key of keys) checking.set(key, (checking.get(key) ?? 0) + 1);
          return {};
        });
        if (turn.lockedMs) refuse(`密码错误次数过多，请${Math.ceil(turn.lockedMs / 60_000)}分钟后再试`, 429);
        if (!turn.waitFor) break;
        await wakes.next(turn.waitFor);
      }
      let right: boolean | undefined;
      try {
        right = await verify();
      } finally {
        await decide(async () => {
          // Only a wrong password is counted (not a check that failed).
          if (right === false) await Promise.all(passwordLimits.map((limit) => limit.limiter(request)));
          for (const key of keys) {
            const n = (checking.get(key) ?? 1) - 1;
            if (n > 0) checking.set(key, n);
            else checking.delete(key);
          }
        });
        for (const key of keys) wakes.wake(key);
      }
      return right === true;
    },
  };

  const codes: CodeLimit = {
    ask: (request, answer) =>
      decide(async () => {
        const count = await codeLimiter(request, { increment: false });
        if (!count.isAllowed && count.isExceeded) tooManyCodes(count.ttl);
        try {
          answer();
        } catch (err) {
          if (!(err instanceof ApiError && err.code === 429)) await codeLimiter(request);
          throw err;
        }
        await codeLimiter(request);
      }),
  };

  return {
    passwords,
    codes,
    clear() {
      for (const store of stores) store.clear();
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The limits of the account doors, which the service hands its endpoints. */
    limits: AccountLimits;
  }
}

/** Decorates the service with its account limits, counted on `now`. */
export default fp(
  async (app: FastifyInstance, opts: { now: () => number }) => {
    app.decorate('limits', await accountLimits(app, opts.now));
  },
  { name: 'limits' },
);
