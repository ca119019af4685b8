import { errorText, log } from '../log.ts';

/**
 * A job run in rounds on a timer, one round at a time: a kick while a round runs joins it rather than
 * starting another, so a slow round never overlaps the next tick. A failed round is logged by `failed`
 * and the next tick tries again.
 */
export class Rounds<T> {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<T> | undefined;

  constructor(
    private readonly round: () => Promise<T>,
    private readonly failed: (error: unknown) => T,
  ) {}

  /** Ticks every `intervalMs`; `now` also runs the first round at once. The timer keeps no process alive. */
  start(intervalMs: number, o: { now?: boolean } = {}): void {
    if (this.timer) clearInterval(this.timer);
    if (o.now) void this.kick();
    this.timer = setInterval(() => void this.kick(), intervalMs);
    this.timer.unref();
  }

  /** The round now running, or a new one. */
  kick(): Promise<T> {
    this.running ??= this.round()
      .catch((error: unknown) => this.failed(error))
      .finally(() => (this.running = undefined));
    return this.running;
  }

  /** No more ticks; resolves when the round in progress has ended. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }
}

/**
 * Rounds of a job whose queue keeps what is owed: a failure is said once, not every tick, and the
 * recovery when it comes.
 */
export function quietRounds(round: () => Promise<unknown>, say: { failed: string; recovered: string }): Rounds<void> {
  let failing = false;
  return new Rounds<void>(
    async () => {
      await round();
      if (failing) log.info(say.recovered);
      failing = false;
    },
    (error) => {
      if (!failing) log.error({ err: errorText(error) }, say.failed);
      failing = true;
    },
  );
}
