/**
 * `Functions`: the list builders, statistics, record factories, uploads and the synchronisation,
 * gathered in one object on the app context. Each member lives in the folder of its subsystem;
 * this file only puts them together over the app's one store.
 *
 *   ctx.functions.generateChecksList(state) / generateGuestsList(state) / lazyGuestsList(state)
 *   ctx.functions.numberOfChecks(state, 'all')          "12 / 40 (30%) "
 *   ctx.functions.generateNewCheck({ checkpoint, userid, eventid, plusone })
 *   ctx.functions.checkinTimeFor(check)                  its time: now, or a second after the guest's latest check there
 *   ctx.functions.recordCheck(check)                     appended to the table, durable (pending, uploading)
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
import type { GuestListEngine } from './checkin/guest-list-engine';
import { guestListOf } from './checkin/guest-list-provider';
import { numberOfChecks } from './checkin/check-counter';
import { generateCheckpointsList } from './checkin/active-checkpoints';
import { generateCheckointsList, generateCurrentCheckpoint } from './checkin/checkpoint-selection';
import type { GuestListState } from './checkin/guest-list-state';
import { checkinTimeNow, generateNewCheck, type NewCheckData } from './checkin/new-check';
import { stampAfter } from './checkin/check-time';
import type { Check } from './data/records';
import { createCheckUpload } from './checkin/check-upload';
import { removeDiacritics } from './checkin/search-key';
import type { EventStatsInput } from './stats/event-stats';
import { createSynchronizer } from './server/synchronize';
import { generateNewGuest } from './guests/new-guest';
import { createGuestUpload } from './guests/guest-upload';

export type FunctionsContext = Pick<AppContext, 'data' | 'storage' | 'server' | 'services' | 'settings' | 'guestsScreen' | 'pending'>;

export function createFunctions(ctx: FunctionsContext) {
  const { data } = ctx;
  // The engine loads with the screens that list guests (guest-list-provider.ts).
  const engine = () => guestListOf(data);
  const uploads = createCheckUpload(ctx);
  const synchronizer = createSynchronizer(ctx);
  const guestUpload = createGuestUpload(ctx);
  return {
    /** The engine itself, for its index upkeep (`whenCurrent`, `guestsChanged`, `invalidate`). */
    get guestList(): GuestListEngine {
      return engine();
    },
    removeDiacritics,
    generateGuestsList: (state: GuestListState) => engine().generateGuestsList(state),
    lazyGuestsList: (state: GuestListState) => engine().lazyGuestsList(state),
    generateChecksList: (state: GuestListState) => engine().generateChecksList(state),
    numberOfChecks: (state: GuestListState, type: string) => numberOfChecks(state, data.event, type),
    generateCheckpointsList: () => generateCheckpointsList(data.checkpoints),
    generateCheckointsList: (state: GuestListState, what = '') => generateCheckointsList(state, data.checkpoints, data.event, what),
    generateCurrentCheckpoint: (state: GuestListState) => generateCurrentCheckpoint(state, data.checkpoints, data.event),
    isGuestChecked: (state: GuestListState, id: unknown) => engine().isGuestChecked(state, id),
    isPlusoneChecked: (state: GuestListState, id: unknown) => engine().isPlusoneChecked(state, id),
    countGuestPlusoneNumber: (state: GuestListState, id: unknown) => engine().countGuestPlusoneNumber(state, id),
    /** The event's statistics over the store's tables as they are now, handed back as a completion: the counting loads with its first use, not with the app. */
    generateEventStats: async (input: Omit<EventStatsInput, 'lang'>) =>
      (await import('./stats/event-stats')).generateEventStats({ ...input, lang: ctx.settings.lang }),
    generateNewCheck: (data: NewCheckData) => generateNewCheck(ctx.services, data),
    /**
     * The `checkin_time` of a check made now: the local date and time, or one second after the
     * latest check of its guest, kind and checkpoint when that one is as late or later.
     */
    checkinTimeFor: (check: Pick<Check, 'checkpoint' | 'userid' | 'is_plusone'>) =>
      stampAfter(checkinTimeNow(ctx.services), engine().latestCheckOf(check.checkpoint, check.userid, check.is_plusone === true)?.checkin_time),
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
