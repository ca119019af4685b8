// On the embedded engine every statement shares one connection with the phones' service calls. The
// console's heavy pages (lists, searches, counts) run at most `perOperator` at a time for one
// operator and `total` for everyone, so one operator's refreshes queue behind each other instead of
// filling the connection's queue ahead of the phones.

export interface HeavyLimits {
  /** Heavy pages one operator may have running at once. */
  perOperator: number;
  /** Heavy pages running at once, all operators together. */
  total: number;
  /** Pages one operator may have waiting; past that the answer is 429. */
  waiting: number;
}

export const HEAVY_LIMITS: HeavyLimits = { perOperator: 1, total: 2, waiting: 4 };

interface Waiter { operator: string; start(): void }

export class HeavyGate {
  private total = 0;
  private readonly running = new Map<string, number>();
  private readonly queue: Waiter[] = [];

  constructor(private readonly limits: HeavyLimits = HEAVY_LIMITS) {}

  /** Runs `fn` in its turn; 'busy' (and `fn` never runs) when the operator already has too many waiting. */
  async run<T>(operator: string, fn: () => Promise<T>): Promise<T | 'busy'> {
    if (!this.free(operator)) {
      if (this.queue.filter((w) => w.operator === operator).length >= this.limits.waiting) return 'busy';
      await new Promise<void>((start) => this.queue.push({ operator, start }));
    } else this.enter(operator);
    try {
      return await fn();
    } finally {
      this.leave(operator);
    }
  }

  /** Pages running now, for one operator or for all. */
  busy(operator?: string): number {
    return operator === undefined ? this.total : (this.running.get(operator) ?? 0);
  }

  private free(operator: string): boolean {
    return this.total < this.limits.total && (this.running.get(operator) ?? 0) < this.limits.perOperator;
  }

  private enter(operator: string): void {
    this.total++;
    this.running.set(operator, (this.running.get(operator) ?? 0) + 1);
  }

  private leave(operator: string): void {
    this.total--;
    const left = (this.running.get(operator) ?? 1) - 1;
    if (left > 0) this.running.set(operator, left);
    else this.running.delete(operator);
    // The first waiter whose operator has room goes next, so a busy operator does not hold up the others.
    for (let i = 0; i < this.queue.length && this.total < this.limits.total; i++) {
      const w = this.queue[i]!;
      if (!this.free(w.operator)) continue;
      this.queue.splice(i--, 1);
      this.enter(w.operator);
      w.start();
    }
  }
}
