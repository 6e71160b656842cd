/**
 * Uploading a guest made or edited on this device, with the checkpoint assignments the editor
 * made. The guest (a copy, as it stands now) and its assignments are queued in the stock first,
 * in the same durable change as the editor's own local effects; then, online, "save-guest" is
 * sent, and a successful answer takes them out of the stock again. A refused or failed upload
 * therefore leaves them queued for the next synchronisation. Uploads never show an error (only
 * builds with `debug` do).
 *
 * Crash argument, step by step (each step is one `Storage.update`, whole or absent):
 * - after the queueing change: the edited record, the checkpoint lists, the queued copy and the
 *   guest's entry in the record of pending items are on disk together; the next start sends the
 *   queued copy with the next synchronisation, whether or not "save-guest" reached the server
 *   (the server stores an edit again as it is, and takes a guest created on this device once by
 *   its local id), and the merges keep the device's record until then.
 * - after the answer's change: the created guest is in the guest table with the server's id and
 *   no longer queued; or an edit is no longer queued. The entry says saved; the next start's
 *   first merge confirms it (the server has the guest by then). Either way nothing is lost, and
 *   a guest is never queued twice: queueing a guest drops the copy of it queued before.
 * - an answer the screening took over leaves the guest queued.
 */
import { toRaw } from 'vue';
import type { AppContext } from '../context';
import type { CheckpointAssignment, Guest } from '../data/records';
import { append, patch, remove, replace, type Change } from '../data/changes';
import type { MembershipChange } from '../data/pending-items';
import { LOCAL_ID_PREFIX } from '../checkin/new-check';
import { saveGuest } from '../server/upload-operations';

export type GuestUploadContext = Pick<AppContext, 'data' | 'storage' | 'server' | 'services' | 'settings' | 'guestsScreen' | 'pending'>;

/** The editor as the upload reads it: the checkpoint ticks, which a creation's answer applies. */
export interface GuestUploadScreen {
  checkpoints: ReadonlyArray<{ id: string; guest: boolean }>;
}

/**
 * "created": the server gave the new guest its id (it is now in the guest table); "saved": an
 * edit reached the server; "queued": offline, refused or failed, it waits in the stock;
 * "screened": the answer screening took the answer (it waits in the stock too).
 */
export type GuestUploadOutcome = { kind: 'created'; guest: Guest } | { kind: 'saved' } | { kind: 'queued' } | { kind: 'screened' };

const isLocalId = (id: string) => id.startsWith(LOCAL_ID_PREFIX);

export function createGuestUpload(ctx: GuestUploadContext) {
  const { data } = ctx;

  /**
   * The changes that queue a copy of the guest and its assignments, and keep the guest pending
   * (with the checkpoint changes made here for it, when it is in the guest table). A copy queued
   * before of the same guest goes (the new one holds every field); so do the assignments queued
   * before for a guest made on this device, which only its one editor makes and which the new
   * ones restate.
   */
  function queueChanges(queued: Guest, assignments: CheckpointAssignment[]): Change[] {
    const changes: Change[] = [remove('stock.guests', 'id', [queued.id]), append('stock.guests', queued)];
    if (isLocalId(queued.id)) changes.push(remove('stock.checkpoints', 'userid', [queued.id]));
    if (assignments.length > 0) changes.push(append('stock.checkpoints', ...assignments));
    // A guest made here is in no table until the server answers: nothing of it to keep there yet.
    const inTable = isLocalId(queued.id) ? '' : queued.id;
    changes.push(...ctx.pending.guestQueued(queued, inTable, inTable === '' ? [] : assignments));
    return changes;
  }

  /** Takes the copy sent, and the assignments sent, out of the stock, unless something newer replaced them there. */
  function unqueueChanges(queued: Guest, assignments: CheckpointAssignment[]): Change[] {
    const changes: Change[] = [];
    if (data.stock.guests.includes(queued)) changes.push(remove('stock.guests', 'id', [queued.id]));
    const sent = new Set(assignments);
    if (data.stock.checkpoints.some((assignment) => sent.has(assignment))) {
      changes.push(replace('stock.checkpoints', data.stock.checkpoints.filter((assignment) => !sent.has(assignment))));
    }
    return changes;
  }

  /**
   * The server's record of a guest created here joins the guest table (unless a synchronisation
   * brought it first), and the checkpoints ticked in the editor list it; the guest stays pending
   * under its server id, with those checkpoints.
   */
  function createdChanges(sent: Guest, created: Guest, screen: GuestUploadScreen): Change[] {
    const changes: Change[] = [];
    const joined: MembershipChange[] = [];
    if (!data.guests.some((guest) => guest.id === created.id)) changes.push(append('guests', created));
    for (const tick of screen.checkpoints) {
      if (!tick.guest) continue;
      const checkpoint = data.checkpoints.find((candidate) => candidate.id === tick.id);
      if (!checkpoint) continue;
      joined.push({ sid: checkpoint.sid, what: 'add' });
      const guests = Array.isArray(checkpoint.guests) ? checkpoint.guests : [];
      if (!guests.includes(created.id)) changes.push(patch('checkpoints', { id: checkpoint.id }, { guests: [...guests, created.id] }));
    }
    changes.push(...ctx.pending.guestSaved(sent, { serverId: created.id, assignments: joined }));
    return changes;
  }

  /**
   * Sends or queues a guest and its assignments; `localChanges` (the editor's own changes of the
   * store) are made durable in the same step as the queueing. The promise settles with the
   * outcome once it is durable; it never rejects.
   */
  async function sendGuestToServer(
    guest: Guest,
    assignments: CheckpointAssignment[],
    screen: GuestUploadScreen,
    localChanges: Change[] = [],
  ): Promise<GuestUploadOutcome> {
    const queued = structuredClone(toRaw(guest));
    const sentAssignments = assignments.map((assignment) => ({ ...assignment }));
    const durable = ctx.storage.update('data', data, [...localChanges, ...queueChanges(queued, sentAssignments)]);
    if (!ctx.services.testInternet()) {
      await durable;
      return { kind: 'queued' };
    }
    const outcome = await saveGuest(ctx, { eventid: data.event?.id ?? '', guest: queued, checkpoints: sentAssignments });
    await durable;
    if (outcome.kind === 'screened') return { kind: 'screened' };
    // A guest made here is taken only with the server's record of it; without one it stays queued.
    if (outcome.kind === 'success' && (outcome.guest !== null || !isLocalId(queued.id))) {
      const created = outcome.guest;
      const changes = unqueueChanges(queued, sentAssignments);
      if (created && typeof created.id === 'string' && created.id !== '') {
        changes.push(...createdChanges(queued, created, screen));
        if (changes.length > 0) await ctx.storage.update('data', data, changes);
        ctx.guestsScreen.current()?.reloadGuestsPage(created.id);
        return { kind: 'created', guest: data.guests.find((candidate) => candidate.id === created.id) ?? created };
      }
      changes.push(...ctx.pending.guestSaved(queued));
      if (changes.length > 0) await ctx.storage.update('data', data, changes);
      return { kind: 'saved' };
    }
    if (ctx.settings.debug) {
      if (outcome.kind === 'failure') console.log(outcome.failure);
      ctx.services.error();
    }
    return { kind: 'queued' };
  }

  return { sendGuestToServer };
}

export type GuestUpload = ReturnType<typeof createGuestUpload>;
