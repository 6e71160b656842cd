import type { AppContext } from '../context';

/**
 * Restarts the app `delayMs` after the call, and never before every write already asked for
 * has finished: a restart drops everything in memory, so a change still on its way to the
 * local database would be lost. Every restart of the app goes through here (language,
 * logout, session end, a settings change, a hand-over to another tab).
 */
export function restartAfterWrites(ctx: AppContext, delayMs: number): void {
  setTimeout(() => {
    if (!ctx.storage.writing()) ctx.platform.restart();
    else void ctx.storage.settled().then(() => ctx.platform.restart());
  }, delayMs);
}
