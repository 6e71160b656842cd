import { reactive, toRaw } from 'vue';
import type { AppContext } from '../context';
import type { Category, Checkpoint, FormField, Group, Guest, Team } from '../data/records';
import { patch } from '../data/changes';
import { Countries } from '../countries';
import { findCheckpoint } from '../checkin/checkpoint-selection';
import { findGuest } from '../checkin/pending-check';
import { sortByCodeUnits } from '../text-order';
import {
  addProfileEntries, assignmentsOf, checkpointTicks, checkRequiredFields2, editorFields, fieldValue, setFieldValue,
  type CheckpointTick,
} from '../guests/guest-form';
import { hideResponse, hideToasts, showResponse, toastsDefaults } from './toasts';
import { createLeaveGuard } from './leave-guard';
// This screen lists guests: the guest list engine loads with it.
import '../checkin/guest-list-engine';

/** After a save the editor stays this long, then closes. */
export const GUEST_EDIT_CLOSE_DELAY_MS = 500;

/** Preference entry holding the edited guest as it was when the editor opened. */
export const EDITED_GUEST_KEY = 'kst_editedguest';

/** The placeholder of the text-message number: an example in international form, digits only. */
export const SMS_PLACEHOLDER = '33612345678';

/** The guest's category, group and team: their field in the guest record; "0" is none. */
export type SideField = 'category' | 'group' | 'teamId';

/**
 * The guest editor (`guest.edit`): creates a guest at the door (online: the server gives it its
 * id) or edits one in place in the store (online or offline). Opened by the guests screen with
 * `current.guest` "0" (create) or a guest id, at the checkpoint `current.checkpoint`.
 */
export function createGuestEditScreen(ctx: AppContext) {
  const { data, functions } = ctx;
  const model = reactive({
    currentGuest: data.current.guest,
    guest: { id: '0', firstname: '', lastname: '' } as Guest,
    checkpoint: {} as Partial<Checkpoint>,
    fields: [] as FormField[],
    checkpoints: [] as CheckpointTick[],
    groups: [] as Group[],
    teams: [] as Team[],
    categories: [] as Category[],
    countries: Countries,
    busy: false,
    /** The internet-required dialog is open. */
    internetRequired: false,
    /** The guest and checkpoint were found: the form shows; otherwise only the close button works. */
    ready: false,
    ...toastsDefaults(),
  });
  let closed = false;
  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  /** The record and the checkpoint ticks as the form opened, to tell whether anything changed since. */
  let opened = '';

  const creating = () => model.currentGuest === '0';
  /** The record being edited, without the screen's proxy: the store's own record when editing. */
  const guestRecord = () => toRaw(model.guest);

  function initiate(): void {
    if (!creating()) {
      const stored = findGuest(data.guests, model.currentGuest);
      if (!stored) {
        ctx.services.error();
        return;
      }
      model.guest = stored;
      ctx.platform.preferences.setItem(EDITED_GUEST_KEY, JSON.stringify(stored));
    } else {
      model.guest = functions.generateNewGuest({ eventid: data.event?.id ?? '' });
    }
    const checkpoint = findCheckpoint(data.checkpoints, data.current.checkpoint);
    if (!checkpoint) {
      ctx.services.error();
      return;
    }
    model.checkpoint = checkpoint;
    model.fields = editorFields(data.event, checkpoint);
    addProfileEntries(guestRecord(), model.fields);
    model.checkpoints = checkpointTicks(
      functions.generateCheckpointsList(),
      model.guest.id,
      creating() ? checkpoint.id : null,
    );
    model.groups = sortByCodeUnits(data.groups, (group) => group.name);
    model.teams = sortByCodeUnits(data.teams, (team) => team.name);
    model.categories = sortByCodeUnits(data.categories, (category) => category.name);
    opened = formState();
    model.ready = true;
  }

  const formState = (): string => JSON.stringify([guestRecord(), toRaw(model.checkpoints)]);

  /** Ends a validation with a message in the response toast. */
  function refuse(key: string): void {
    showResponse(model, key);
    model.busy = false;
  }

  function validate(): void {
    if (model.busy || closed || !model.ready) return;
    model.busy = true;
    model.response = '';
    hideResponse(model);
    const guest = guestRecord();
    if (!guest.firstname || !guest.lastname) return refuse('fillin_requiredfields');
    if (!checkRequiredFields2({ fields: model.fields, guest })) return refuse('fillin_requiredfields');
    if (guest.email && !ctx.services.testEmail(guest.email)) return refuse('email_notvalid');
    if (guest.checkin_sms) guest.checkin_sms = guest.checkin_sms.replaceAll(' ', '');

    // The full name, as the guest lists and the server know it.
    guest.name = `${guest.firstname} ${guest.lastname}`;
    const stored = findGuest(data.guests, guest.id);
    const { assignments, lists } = assignmentsOf(model.checkpoints, data.checkpoints, guest.id, data.event?.id ?? '');
    if (!stored) {
      if (!ctx.services.testInternet()) {
        model.internetRequired = true;
        model.busy = false;
        return;
      }
      void functions.sendGuestToServer(guest, assignments, model).then((outcome) => created(outcome.kind));
      return;
    }

    // An edit: the stored record (edited in place, or the one a synchronisation put in its place
    // meanwhile) and the checkpoint lists change now, in one durable step with the queued copy
    // the upload sends.
    const localChanges = [
      patch('guests', { id: guest.id }, { ...guest }),
      ...lists.map((list) => patch('checkpoints', { id: list.checkpoint.id }, { guests: list.guests })),
    ];
    void functions.sendGuestToServer(guest, assignments, model, localChanges);
    functions.guestList.guestsChanged([stored]);
    ctx.guestsScreen.current()?.reloadGuestsPage('0');
    closeLater();
  }

  /** The answer to a creation: the editor closes over the new guest, or says the guest waits on the device. */
  function created(kind: 'created' | 'saved' | 'queued' | 'screened'): void {
    if (closed || kind === 'screened') return;
    if (kind === 'created') {
      closeLater();
      return;
    }
    // Refused or failed: the guest is queued for the next synchronisation, and the host may leave.
    refuse('guest_saved_locally');
  }

  function closeLater(): void {
    clearTimeout(closeTimer);
    closeTimer = setTimeout(() => {
      if (closed) return;
      leave();
      void ctx.nav.pop();
    }, GUEST_EDIT_CLOSE_DELAY_MS);
  }

  /** The close button: an edit is undone (the record as it was at opening goes back in its place). */
  function back(): void {
    if (model.busy || closed) return;
    if (!creating() && model.ready) restoreEditedGuest();
    leave();
    void ctx.nav.pop();
  }

  function restoreEditedGuest(): void {
    const current = guestRecord();
    const index = data.guests.findIndex((guest) => guest.id === current.id);
    if (index === -1) return;
    const text = ctx.platform.preferences.getItem(EDITED_GUEST_KEY);
    if (text === null || (data.guests[index] === current && text === JSON.stringify(current))) return;
    let before: unknown;
    try {
      before = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof before !== 'object' || before === null || (before as Guest).id !== current.id) return;
    data.guests[index] = before as Guest;
    void ctx.storage.setObject('data', data);
    ctx.guestsScreen.current()?.reloadGuestsPage('0');
  }

  /** The screen is gone (closed, or taken down): its toasts and its pending close go with it. */
  function leave(): void {
    closed = true;
    clearTimeout(closeTimer);
    hideToasts(model);
  }

  function closeInternetRequired(): void {
    model.internetRequired = false;
  }

  // ---- what the template shows ----

  /** A form field's label in the guest's language, with " *" when it is required. */
  function fieldLabel(field: FormField): string {
    return `${ctx.filters.surveyFieldLabelBis(field, model.guest.lang)}${ctx.filters.requiredFieldStar(field.required)}`;
  }

  function value(field: FormField): string | boolean {
    return fieldValue(model.guest, field) ?? '';
  }

  function setValue(field: FormField, entered: string | boolean): void {
    setFieldValue(model.guest, field, entered);
  }

  /** The choices of a radio, drop-down or country field: value and caption (in the guest's language). */
  function choices(field: FormField): Array<{ value: string; text: string }> {
    if (field.type === 'country') return model.countries.map((country) => ({ value: country.name, text: country.name }));
    return (field.options ?? []).map((option) => ({ value: option.value, text: ctx.filters.surveyFieldLabelBis(option, model.guest.lang) }));
  }

  /**
   * The category drop-down (when the event has categories), the group's and the team's (when the
   * event has them and the checkpoint shows them), each with its sorted choices.
   */
  function sideLists(): Array<{ field: SideField; label: string; options: Array<{ value: string; text: string }> }> {
    const lists: Array<{ field: SideField; label: string; entries: ReadonlyArray<{ id: string; name: string }>; shown: boolean }> = [
      { field: 'category', label: 'category', entries: model.categories, shown: true },
      { field: 'group', label: 'group', entries: model.groups, shown: model.checkpoint.show_group === true },
      { field: 'teamId', label: 'team', entries: model.teams, shown: model.checkpoint.show_team === true },
    ];
    return lists
      .filter((list) => list.shown && list.entries.length > 0)
      .map((list) => ({
        field: list.field,
        label: ctx.translate(list.label),
        options: list.entries.map((entry) => ({ value: entry.id, text: entry.name })),
      }));
  }

  /** The drop-downs show "---" (an empty value) for "0", none. */
  function sideValue(field: SideField): string {
    const chosen = model.guest[field];
    return typeof chosen === 'string' && chosen !== '0' ? chosen : '';
  }

  function setSide(field: SideField, chosen: string): void {
    model.guest[field] = chosen === '' ? '0' : chosen;
  }

  // A Back asks first once the form holds a change; the close button undoes it without asking.
  const leaveGuard = createLeaveGuard(() => model.ready && !closed && !model.busy && formState() !== opened, back);
  ctx.nav.onBack('guest.edit', leaveGuard.requestBack);

  return {
    model, leaveGuard, initiate, validate, back, leave, closeInternetRequired, fieldLabel, value, setValue, choices,
    sideLists, sideValue, setSide,
  };
}

export type GuestEditScreen = ReturnType<typeof createGuestEditScreen>;
