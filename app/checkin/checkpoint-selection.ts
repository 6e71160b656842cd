import type { Checkpoint, EventRecord } from '../data/records';
import { generateCheckpointsList } from './active-checkpoints';
import type { GuestListState } from './guest-list-state';

/** The checkpoint with this id (the first, should two share it). */
export function findCheckpoint(checkpoints: readonly Checkpoint[], id: string): Checkpoint | undefined {
  return checkpoints.find((checkpoint) => checkpoint.id === id);
}

/**
 * Sets the current checkpoint and the list's third column: the first of the checkpoint's
 * `profile_fields` when it is neither name and the event has a form field for it, headed by
 * that field's title; otherwise no third column.
 */
export function generateCurrentCheckpoint(state: GuestListState, checkpoints: readonly Checkpoint[], event: EventRecord | null): void {
  state.thirdColumnProp = '';
  state.thirdColumnName = '';
  if (state.sorter.checkpoint === '0') return;
  const checkpoint = findCheckpoint(checkpoints, state.sorter.checkpoint);
  state.checkpoint = checkpoint ?? {};
  const fields = Array.isArray(checkpoint?.profile_fields) ? checkpoint.profile_fields : [];
  const prop = fields[0];
  if (typeof prop !== 'string' || prop === '' || prop === 'firstname' || prop === 'lastname') return;
  const formFields = Array.isArray(event?.form_fields) ? event.form_fields : [];
  const field = formFields.find((candidate) => candidate.prop === prop);
  if (!field) return;
  state.thirdColumnProp = prop;
  state.thirdColumnName = typeof field.title === 'string' ? field.title : '';
}

/**
 * Fills the checkpoint selector with the active checkpoints. On opening ("initiate") it also
 * selects the first of them when none is selected, and sets the current checkpoint.
 */
export function generateCheckointsList(
  state: GuestListState,
  checkpoints: readonly Checkpoint[],
  event: EventRecord | null,
  what = '',
): void {
  state.checkpoints = generateCheckpointsList(checkpoints);
  if (what !== 'initiate') return;
  if (state.sorter.checkpoint === '0' && state.checkpoints.length > 0) state.sorter.checkpoint = state.checkpoints[0].id;
  generateCurrentCheckpoint(state, checkpoints, event);
}
