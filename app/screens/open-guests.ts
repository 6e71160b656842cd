import type { AppContext } from '../context';

/**
 * Opens the guests screen over the event screen for a checkpoint, from a tab of the event
 * screen; "0" means no checkpoint chosen, and the guests screen then takes the first active one.
 */
export function openGuestsFromEvent(ctx: AppContext, checkpoint: string): void {
  const { current } = ctx.data;
  void ctx.nav.push('guests', 'slide', {
    prepare: () => {
      current.checkpoint = checkpoint;
      current.page = 'guests';
      ctx.data.previousPage = 'event';
    },
  });
}
