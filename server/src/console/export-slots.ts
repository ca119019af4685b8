import { randomBytes } from 'node:crypto';
import type { Db } from '../db/db.ts';
import { dropExportLease, renewExportLeases, takeExportLease } from '../db/limits.ts';
import { errorText, log } from '../log.ts';

/** Counts running exports, so a burst of them cannot take the database and the loop from everyone else. */
export interface ExportSlots {
  /** A release function, or undefined when the operator or the server is at its limit. */
  take(operator: string): Promise<(() => void) | undefined>;
  /** Stops renewing (the server is closing). */
  close(): void;
}

export interface SlotLimits { perOperator: number; total: number }

/** One process's exports, in its memory: the embedded engine has one process. */
export function memoryExportSlots(limits: SlotLimits): ExportSlots {
  let total = 0;
  const byOperator = new Map<string, number>();
  return {
    take(operator) {
      const mine = byOperator.get(operator) ?? 0;
      if (mine >= limits.perOperator || total >= limits.total) return Promise.resolve(undefined);
      byOperator.set(operator, mine + 1);
      total++;
      let released = false;
      return Promise.resolve(() => {
        if (released) return;
        released = true;
        total--;
        const left = (byOperator.get(operator) ?? 1) - 1;
        if (left > 0) byOperator.set(operator, left);
        else byOperator.delete(operator);
      });
    },
    close: () => undefined,
  };
}

/** How long a lease lasts unrenewed: a process that dies frees its slots after this. */
export const EXPORT_LEASE_MS = 60_000;

/**
 * When leases are counted from and how their renewal is timed. Absent: the database's time, so that
 * processes on several machines agree, and a real timer; tests give their own, so nothing waits.
 */
export interface LeaseClock {
  now(): Date | undefined;
  /** Calls `renew` every `ms` until the returned stop is called. */
  every(ms: number, renew: () => Promise<void>): () => void;
}

const DATABASE_CLOCK: LeaseClock = {
  now: () => undefined,
  every(ms, renew) {
    const timer = setInterval(() => void renew(), ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

/**
 * Exports counted in the database, for every process on it: each holds a lease renewed while it runs.
 */
export function leasedExportSlots(db: Db, limits: SlotLimits, o: { leaseMs?: number; clock?: LeaseClock } = {}): ExportSlots {
  const leaseMs = o.leaseMs ?? EXPORT_LEASE_MS;
  const clock = o.clock ?? DATABASE_CLOCK;
  const held = new Set<string>();
  // Releases whose lease is still being dropped: a take in this process waits for them, so that a slot
  // given back here is free here at once.
  const dropping = new Set<Promise<void>>();
  let stop: (() => void) | undefined;
  const renew = (): Promise<void> => renewExportLeases(db, [...held], leaseMs, clock.now())
    .catch((e: unknown) => log.error({ err: errorText(e) }, 'export leases'));
  return {
    async take(operator) {
      await Promise.all(dropping);
      const id = randomBytes(12).toString('base64url');
      const asOf = clock.now();
      const taken = await takeExportLease(db, {
        id, operator, perOperator: limits.perOperator, total: limits.total, leaseMs, ...(asOf ? { asOf } : {}),
      });
      if (!taken) return undefined;
      held.add(id);
      stop ??= clock.every(Math.max(100, Math.floor(leaseMs / 3)), renew);
      return () => {
        if (!held.delete(id)) return;
        if (held.size === 0 && stop) {
          stop();
          stop = undefined;
        }
        const drop: Promise<void> = dropExportLease(db, id).catch(() => undefined).finally(() => dropping.delete(drop));
        dropping.add(drop);
      };
    },
    close() {
      stop?.();
      stop = undefined;
    },
  };
}

export function exportSlots(db: Db, limits: SlotLimits): ExportSlots {
  return db.engine === 'postgres' ? leasedExportSlots(db, limits) : memoryExportSlots(limits);
}
