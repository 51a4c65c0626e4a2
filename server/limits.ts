// The limits on guessing passwords: wrong ones are counted per phone and per client address on the service's clock,
// with @fastify/rate-limit's limiters (consume, then give back what was not a wrong password) over a store of ours.
import fastifyRateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from './http';

/** Wrong passwords a phone may have within the window; the last of them locks it for a whole window. */
const PHONE_TRIES = 5;
/** Wrong passwords one client address (an IPv6 /64) may have within the window, whatever the phones. */
const ADDRESS_TRIES = 30;
const WINDOW_MS = 15 * 60_000;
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
  /** Forgets every count. */
  clear(): void;
}

export async function passwordGuard(app: FastifyInstance, now: () => number): Promise<PasswordGuard> {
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
  const limiters = [
    app.createRateLimit({ max: PHONE_TRIES, timeWindow: WINDOW_MS, keyGenerator: (request) => phones.get(request) ?? '' }),
    // The client's address, as the plugin takes it by default.
    app.createRateLimit({ max: ADDRESS_TRIES, timeWindow: WINDOW_MS }),
  ];
  return {
    async check(request, phone, verify) {
      phones.set(request, phone);
      const tries = await Promise.all(limiters.map((limit) => limit(request)));
      const waitMs = Math.max(0, ...tries.map((t) => (!t.isAllowed && t.isExceeded ? t.ttl : 0)));
      const right = waitMs === 0 && (await verify());
      // Only a wrong password stays counted.
      if (waitMs > 0 || right) await Promise.all(limiters.map((limit) => limit(request, { refund: true })));
      if (waitMs > 0) refuse(`密码错误次数过多，请${Math.ceil(waitMs / 60_000)}分钟后再试`, 429);
      return right;
    },
    clear() {
      for (const store of stores) store.clear();
    },
  };
}
