// The app's one repeating timer: the connection check that sends what waits. What a tick runs is
// handed in by sender.ts, which sends through the rounds that start this timer; so the rounds
// (round.ts) start it without importing what it runs.
import type { Context } from '../../shell/core/context.ts';

let tick: (ctx: Context) => void = () => undefined;

/** Names what every tick runs; sender.ts does so when it loads. */
export function onCheck(run: (ctx: Context) => void): void {
  tick = run;
}

/** Starts the repeating check unless it runs, at the configured period. */
export function ensureCheck(ctx: Context): void {
  const s = ctx.state;
  if (s.timerStarted) return;
  s.timer = ctx.platform.timer.setInterval(() => tick(ctx), ctx.config.checkEveryMs);
  s.timerStarted = true;
}

export function stopCheck(ctx: Context): void {
  const s = ctx.state;
  if (s.timerStarted && s.timer !== undefined) ctx.platform.timer.clearInterval(s.timer);
  s.timer = undefined;
  s.timerStarted = false;
}
