/**
 * One instance of the app writes the local database at a time (see the platform's
 * InstanceLock). Start-up claims the right before it reads the snapshot; an instance that
 * finds it taken shows that Kestrin is open elsewhere and offers to take it over here.
 */
import type { AppContext } from '../context';
import { restartAfterWrites } from './restart';

/**
 * Hands the right to write over to the instance that asked: the writes asked so far finish,
 * later ones are refused, the lock goes, and this instance restarts (it then finds the lock
 * taken and offers to take it back).
 */
async function handOver(ctx: AppContext): Promise<void> {
  await ctx.storage.close();
  // Dies here: every write asked for is on disk; the other instance reads all of it.
  ctx.platform.instanceLock.release();
  restartAfterWrites(ctx, 0);
}

/** True when this instance is now the one that writes; false when another instance of the app holds the right. */
export function claimWriter(ctx: AppContext): Promise<boolean> {
  return ctx.platform.instanceLock.acquire(() => void handOver(ctx));
}

/** Asks the instance that writes to hand over, and resolves true once this one writes. */
export function takeOverWriter(ctx: AppContext): Promise<boolean> {
  return ctx.platform.instanceLock.takeOver(() => void handOver(ctx));
}
