import type { Db } from '../db/db.ts';
import { databaseLimitStore, type LimitEntry, type LimitStore, type LimitWrite } from '../db/limits.ts';

/**
 * Attempts per key in a sliding window, for both sign-ins.
 *
 * - `lockAt`: once that many attempts are in the window the key is refused until the oldest of them
 *   ages out.
 * - `slowAfter`: past that many, attempts get turns `stepMs` apart however many arrive at once, and
 *   however many processes they arrive at; when every turn of the next `maxDelayMs` is taken the
 *   attempt is refused, so the rate is the rate whatever the number of connections.
 *
 * An attempt counts when it is let through, before its password is checked; a success takes its own
 * attempt back (and clears a `resetOnSuccess` key), so only failures and attempts in flight count.
 */
export interface Rule {
  windowMs: number;
  lockAt?: number;
  slowAfter?: number;
  stepMs?: number;
  maxDelayMs?: number;
  resetOnSuccess?: boolean;
  /**
   * Turns one holder (the address of an attempt at a name) may have waiting at once: one address's
   * flood takes a few of a name's turns, not all of them, so the name's owner elsewhere still gets one.
   */
  perHolder?: number;
}

export type Attempt =
  /** Refused unchecked: this key has failed too often. */
  | { kind: 'locked'; retryMs: number }
  /** Refused unchecked: every turn within the hold is taken. */
  | { kind: 'busy'; retryMs: number }
  /** Hold the answer this long, then check the password; tell a success. */
  | { kind: 'check'; waitMs: number; succeeded(): Promise<void> };

/** A rule, the key it counts, and who holds the turn it may give (for `perHolder`). */
export type Counted = readonly [Rule, string] | readonly [Rule, string, string];

export interface Limits {
  attempt(keys: readonly Counted[]): Promise<Attempt>;
  /** Attempts counted for this key now (for tests). */
  count(rule: Rule, key: string): Promise<number>;
  clear(): Promise<void>;
}

const STEP_MS = 1000;
const MAX_DELAY_MS = 10_000;
// A refusal learnt from the store is repeated from memory for at most this long, so a flood at one
// refused key costs the store one change per process in that time.
const REMEMBER_MS = 2000;
const REMEMBERED = 10_000;

const live = (e: LimitEntry | undefined, rule: Rule, now: number): number[] =>
  (e?.times ?? []).filter((at) => now - at < rule.windowMs);

/** Only the newest attempts matter for either decision. */
const keep = (rule: Rule): number => Math.max(rule.lockAt ?? 0, rule.slowAfter ?? 0, 1);
const hotAt = (rule: Rule): number => Math.min(rule.lockAt ?? Infinity, rule.slowAfter ?? Infinity);

function written(rule: Rule, entry: LimitEntry, now: number): LimitWrite {
  if (entry.times.length === 0 && entry.nextAt <= now) return null;
  const last = entry.times[entry.times.length - 1] ?? 0;
  const turns = (entry.turns ?? []).filter(([slot]) => slot > now);
  const kept: LimitEntry = turns.length > 0 ? { times: entry.times, nextAt: entry.nextAt, turns } : { times: entry.times, nextAt: entry.nextAt };
  return { entry: kept, until: Math.max(last + rule.windowMs, entry.nextAt), hot: entry.times.length >= hotAt(rule) };
}

type Verdict = { kind: 'locked' | 'busy'; retryMs: number } | { kind: 'check'; waitMs: number };

/** The decision for one attempt and what it writes, from the keys' entries as they are now. */
export function decideAttempt(keys: readonly Counted[], entries: ReadonlyMap<string, LimitEntry>, now: number):
  { verdict: Verdict; refusedKey?: string; write: Map<string, LimitWrite> } {
  const next: [Rule, string, LimitEntry][] = [];
  let waitMs = 0;
  for (const [rule, key, holder] of keys) {
    const e = entries.get(key);
    const times = live(e, rule, now);
    if (rule.lockAt !== undefined && times.length >= rule.lockAt) {
      const oldest = times[times.length - rule.lockAt] as number;
      return { verdict: { kind: 'locked', retryMs: Math.max(1, rule.windowMs - (now - oldest)) }, refusedKey: key, write: new Map() };
    }
    let nextAt = e?.nextAt ?? 0;
    const turns = (e?.turns ?? []).filter(([slot]) => slot > now);
    if (rule.slowAfter !== undefined && times.length >= rule.slowAfter) {
      const slot = Math.max(now, nextAt) + (rule.stepMs ?? STEP_MS);
      const over = slot - now - (rule.maxDelayMs ?? MAX_DELAY_MS);
      if (over > 0) return { verdict: { kind: 'busy', retryMs: over }, refusedKey: key, write: new Map() };
      if (rule.perHolder !== undefined && holder !== undefined) {
        const mine = turns.filter(([, who]) => who === holder);
        // Not remembered: the refusal is this holder's, not the key's.
        if (mine.length >= rule.perHolder) return { verdict: { kind: 'busy', retryMs: (mine[0]?.[0] ?? now + 1) - now }, write: new Map() };
        turns.push([slot, holder]);
      }
      nextAt = slot;
      waitMs = Math.max(waitMs, slot - now);
    }
    times.push(now);
    next.push([rule, key, { times: times.slice(-keep(rule)), nextAt, turns }]);
  }
  return { verdict: { kind: 'check', waitMs }, write: new Map(next.map(([rule, key, entry]) => [key, written(rule, entry, now)])) };
}

/** What a success at `at` writes: its own attempt taken back, a reset key cleared. */
export function decideSuccess(keys: readonly Counted[], entries: ReadonlyMap<string, LimitEntry>, at: number, now: number): Map<string, LimitWrite> {
  const out = new Map<string, LimitWrite>();
  for (const [rule, key] of keys) {
    const e = entries.get(key);
    if (!e) continue;
    if (rule.resetOnSuccess) {
      out.set(key, null);
      continue;
    }
    const times = [...e.times];
    const i = times.indexOf(at);
    if (i < 0) continue;
    times.splice(i, 1);
    out.set(key, written(rule, { ...e, times }, now));
  }
  return out;
}

/** The limits of one area (`prefix` keeps its keys apart from another's on the same store). */
export function createLimits(store: LimitStore, prefix: string, o: { now?: () => number } = {}): Limits {
  const now = o.now ?? Date.now;
  const refused = new Map<string, { kind: 'locked' | 'busy'; until: number; recheck: number }>();
  const named = (keys: readonly Counted[]): Counted[] => keys.map(([r, k, h]) => (h === undefined ? [r, `${prefix}${k}`] : [r, `${prefix}${k}`, h]));
  return {
    async attempt(given) {
      const keys = named(given);
      const t = now();
      for (const [, key] of keys) {
        const r = refused.get(key);
        if (r && r.recheck > t) return { kind: r.kind, retryMs: Math.max(1, r.until - t) };
        if (r) refused.delete(key);
      }
      const d = await store.change(keys.map(([, k]) => k), t, (entries) => {
        const out = decideAttempt(keys, entries, t);
        return { result: out, write: out.write };
      });
      const v = d.verdict;
      if (v.kind !== 'check') {
        if (d.refusedKey !== undefined) {
          refused.set(d.refusedKey, { kind: v.kind, until: t + v.retryMs, recheck: t + Math.min(v.retryMs, REMEMBER_MS) });
          if (refused.size > REMEMBERED) refused.delete(refused.keys().next().value as string);
        }
        return { kind: v.kind, retryMs: v.retryMs };
      }
      let told = false;
      return {
        kind: 'check',
        waitMs: v.waitMs,
        succeeded: async () => {
          if (told) return;
          told = true;
          await store.change(keys.map(([, k]) => k), now(), (entries) => ({ result: undefined, write: decideSuccess(keys, entries, t, now()) }));
        },
      };
    },
    async count(rule, key) {
      const full = `${prefix}${key}`;
      const t = now();
      return store.change([full], t, (entries) => ({ result: live(entries.get(full), rule, t).length, write: new Map() }));
    },
    async clear() {
      refused.clear();
      await store.clear(prefix);
    },
  };
}

/**
 * Limits in this process's memory, for the embedded engine (one process). Bounded by `maxKeys`: keys
 * that lock or slow are evicted only when no quiet key is left, so attempts spread thinly over many
 * keys cannot push a lock out.
 */
export function memoryLimitStore(o: { maxKeys?: number } = {}): LimitStore & { size(): number } {
  const maxKeys = o.maxKeys ?? 10_000;
  // Both in order of last change, the stalest first.
  const quiet = new Map<string, { entry: LimitEntry; until: number }>();
  const hot = new Map<string, { entry: LimitEntry; until: number }>();
  return {
    change(keys, now, decide) {
      const entries = new Map<string, LimitEntry>();
      for (const key of keys) {
        const held = hot.get(key) ?? quiet.get(key);
        if (held && held.until > now) entries.set(key, { ...held.entry, times: [...held.entry.times], turns: [...(held.entry.turns ?? [])] });
      }
      const out = decide(entries);
      for (const [key, w] of out.write) {
        hot.delete(key);
        quiet.delete(key);
        if (!w) continue;
        (w.hot ? hot : quiet).set(key, { entry: w.entry, until: w.until });
        while (quiet.size + hot.size > maxKeys) {
          const from = quiet.size > 0 ? quiet : hot;
          from.delete(from.keys().next().value as string);
        }
      }
      return Promise.resolve(out.result);
    },
    clear(prefix) {
      for (const m of [hot, quiet]) for (const key of [...m.keys()]) if (key.startsWith(prefix)) m.delete(key);
      return Promise.resolve();
    },
    size: () => quiet.size + hot.size,
  };
}

/** Shared through the database on PostgreSQL (many processes); in memory on the embedded engine. */
export function limitStoreFor(db: Db): LimitStore {
  return db.engine === 'postgres' ? databaseLimitStore(db) : memoryLimitStore();
}
