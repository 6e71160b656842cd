/**
 * `Functions`: the list builders, statistics, record factories, uploads and the synchronisation,
 * gathered in one object on the app context. Each member lives in the folder of its subsystem;
 * this file only puts them together over the app's one store.
 *
 *   ctx.functions.generateChecksList(state) / generateGuestsList(state) / lazyGuestsList(state)
 *   ctx.functions.numberOfChecks(state, 'all')          "12 / 40 (30%) "
 *   ctx.functions.generateNewCheck({ checkpoint, userid, eventid, plusone })
 *   ctx.functions.recordCheck(check)                     appended to the table, durable (in flight)
 *   ctx.functions.sendCheckToServer(check)               "save-check", or the stock
 *   ctx.functions.synchronize('manual', screen)          screen: { progress, synchronizing, event? }
 *   ctx.functions.addCheckpointsInStock(assignments)
 *   ctx.functions.generateNewGuest({ eventid })
 *   ctx.functions.sendGuestToServer(guest, assignments, editor, localChanges)   "save-guest", and the stock
 *
 * The guest list engine's indexes follow the store's tables (see guest-list-engine.ts); after a
 * table is replaced, `await ctx.functions.guestList.whenCurrent()` before rebuilding a list keeps
 * the rebuild off the interaction path.
 */
import type { AppContext } from './context';
import type { Data } from './data/store';
import { restoreLocalData } from './data/restore';
import { createGuestListEngine } from './checkin/guest-list-engine';
import { generateNewCheck, type NewCheckData } from './checkin/new-check';
import { createCheckUpload } from './checkin/check-upload';
import { removeDiacritics } from './checkin/search-key';
import type { EventStatsInput } from './stats/event-stats';
import { createSynchronizer } from './server/synchronize';
import { generateNewGuest } from './guests/new-guest';
import { createGuestUpload } from './guests/guest-upload';

export type FunctionsContext = Pick<AppContext, 'data' | 'storage' | 'server' | 'services' | 'settings' | 'guestsScreen'>;

export function createFunctions(ctx: FunctionsContext) {
  const guestList = createGuestListEngine(ctx.data);
  const uploads = createCheckUpload(ctx);
  const synchronizer = createSynchronizer(ctx);
  const guestUpload = createGuestUpload(ctx);
  return {
    /** The engine itself, for its index upkeep (`whenCurrent`, `guestsChanged`, `invalidate`). */
    guestList,
    removeDiacritics,
    generateGuestsList: guestList.generateGuestsList,
    lazyGuestsList: guestList.lazyGuestsList,
    generateChecksList: guestList.generateChecksList,
    numberOfChecks: guestList.numberOfChecks,
    generateCheckpointsList: guestList.generateCheckpointsList,
    generateCheckointsList: guestList.generateCheckointsList,
    generateCurrentCheckpoint: guestList.generateCurrentCheckpoint,
    isGuestChecked: guestList.isGuestChecked,
    isPlusoneChecked: guestList.isPlusoneChecked,
    countGuestPlusoneNumber: guestList.countGuestPlusoneNumber,
    /** The event's statistics over the store's tables as they are now, handed back as a completion: the counting loads with its first use, not with the app. */
    generateEventStats: async (input: Omit<EventStatsInput, 'lang'>) =>
      (await import('./stats/event-stats')).generateEventStats({ ...input, lang: ctx.settings.lang }),
    generateNewCheck: (data: NewCheckData) => generateNewCheck(ctx.services, data),
    generateNewGuest: (data: { eventid: string }) => generateNewGuest(ctx.services, data),
    sendGuestToServer: guestUpload.sendGuestToServer,
    recordCheck: uploads.recordCheck,
    sendCheckToServer: uploads.sendCheckToServer,
    /** "save-check" requests under way. */
    uploading: uploads.uploading,
    synchronize: synchronizer.synchronize,
    addCheckpointsInStock: synchronizer.addCheckpointsInStock,
    restoreLocalData: (snapshot: unknown) => restoreLocalData(ctx.data as Data, snapshot),
  };
}

export type Functions = ReturnType<typeof createFunctions>;
