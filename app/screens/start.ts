import { reactive } from 'vue';
import type { AppContext } from '../context';
import { initiate, startSession } from '../start-page';
import { takeOverWriter } from '../shell/single-writer';

/**
 * The start page: it runs start-up behind the loader. When another tab or window of this
 * browser already runs the app, it says so and offers to use the app here instead.
 */
export function createStartScreen(ctx: AppContext) {
  const model = reactive({
    /** Another instance writes the local database; this one waits for the user. */
    elsewhere: false,
    busy: false,
  });

  async function start(): Promise<void> {
    if ((await initiate(ctx)) === 'elsewhere') model.elsewhere = true;
  }

  /** The other instance finishes its writes and closes; this one then reads the store and goes on. */
  async function useHere(): Promise<void> {
    if (model.busy) return;
    model.busy = true;
    if (!(await takeOverWriter(ctx))) {
      model.busy = false;
      return;
    }
    model.elsewhere = false;
    model.busy = false;
    await startSession(ctx);
  }

  return { model, start, useHere };
}
