import { randomBytes } from 'node:crypto';
import type { Db } from '../db/db.ts';
import { dropExportLease, renewExportLeases, takeExportLease } from '../db/limits.ts';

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
 * Exports counted in the database, for every process on it: each holds a lease renewed while it runs.
 */
export function leasedExportSlots(db: Db, limits: SlotLimits, o: { leaseMs?: number } = {}): ExportSlots {
  const leaseMs = o.leaseMs ?? EXPORT_LEASE_MS;
  const held = new Set<string>();
  let timer: NodeJS.Timeout | undefined;
  const renew = (): void => {
    void renewExportLeases(db, [...held], leaseMs).catch((e: unknown) => console.error('export leases:', e instanceof Error ? e.message : String(e)));
  };
  return {
    async take(operator) {
      const id = randomBytes(12).toString('base64url');
      if (!(await takeExportLease(db, { id, operator, perOperator: limits.perOperator, total: limits.total, leaseMs }))) return undefined;
      held.add(id);
      if (!timer) {
        timer = setInterval(renew, Math.max(100, Math.floor(leaseMs / 3)));
        timer.unref();
      }
      return () => {
        if (!held.delete(id)) return;
        if (held.size === 0 && timer) {
          clearInterval(timer);
          timer = undefined;
        }
        void dropExportLease(db, id).catch(() => undefined);
      };
    },
    close() {
      if (timer) clearInterval(timer);
      timer = undefined;
    },
  };
}

export function exportSlots(db: Db, limits: SlotLimits): ExportSlots {
  return db.engine === 'postgres' ? leasedExportSlots(db, limits) : memoryExportSlots(limits);
}
