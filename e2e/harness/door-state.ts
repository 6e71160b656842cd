// What the stand-in guests screen of the door harness does: sign in, load the event, list a
// checkpoint's guests, and record checks as the guests screen will (append, refresh, upload).
import { markRaw, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { Check, Guest } from '../../app/data/records';
import { createGuestListEngine } from '../../app/checkin/guest-list-engine';
import { createGuestListState } from '../../app/checkin/guest-list-state';
import { asksCheckinForm } from '../../app/checkin/check-form';
import { checkinTimeNow, generateNewCheck } from '../../app/checkin/new-check';
import { checkPlusone, plusoneButtonText, plusonesEnabled } from '../../app/checkin/plus-one';
import { loadEventData, login, saveCheck as sendSaveCheck, saveDeviceName } from '../../app/server/operations';

export function createDoor(ctx: AppContext) {
  const { data } = ctx;
  const engine = createGuestListEngine(data);
  const state = createGuestListState(data.local);
  const view = reactive({ ready: false, guests: [] as Guest[], counter: '', version: 0, error: '' });
  /** Uploads sent and not answered yet. */
  let uploads = 0;

  // Rebuilds what the screen shows from the store. The order matters: the check and plus-one lists
  // go into the state first, because the guest list and the counter are then generated from that
  // same state. They are also put in data.local, for code that reads them there.
  function refresh(): void {
    const lists = engine.generateChecksList(state);
    state.checks = data.local.checks = lists.checks;
    state.plusone = data.local.plusone = lists.plusone;
    state.bench = 20;
    // markRaw keeps Vue from wrapping the guests in proxies, so a write inside a guest renders
    // nothing; the screen follows the replaced array and the version number.
    view.guests = markRaw(engine.generateGuestsList(state));
    view.counter = String(engine.numberOfChecks(state, 'all'));
    view.version += 1;
  }

  /** Uploads one check and copies the server's identifiers into the store's record. */
  async function send(check: Check): Promise<void> {
    // Counted before the first await, so uploading() already includes this check when saveCheck
    // returns.
    uploads += 1;
    try {
      const outcome = await sendSaveCheck(ctx, { eventid: data.event?.id ?? '', check });
      // A refused check stays in the store as it was recorded; only the error text changes, and
      // the lists are not rebuilt.
      if (outcome.kind !== 'success') {
        view.error = `save-check: ${outcome.kind}`;
        return;
      }
      // Looked up by the id the check was sent with, before the merge can replace that id. If the
      // record has left the store meanwhile, nothing is merged.
      const stored = data.checks.find((record) => record.id === check.id);
      // The empty base64 comes last in the spread, so it wins over a picture in the answer and
      // over the one in the record.
      if (stored) Object.assign(stored, { ...outcome.check, base64: '' });
      // The merge changed a record in place, so the engine is invalidated before refresh asks it
      // for lists again.
      engine.invalidate();
      refresh();
    } finally {
      // Runs after success, after the early return and after a throw, so the count comes back to 0
      // once each request has ended.
      uploads -= 1;
    }
  }

  const screen = {
    busy: false,
    checkpoint: {} as { id?: string },
    guest: { id: '0' } as Guest,
    isPlusoneChecked: (id: string) => engine.isPlusoneChecked(state, id),
    // The check is pushed before send starts, since send looks for it in the store when the answer
    // comes.
    saveCheck(check: Check): void {
      data.checks.push(check);
      // The refresh waits for the caller to finish, and busy is released 500 ms after it. Until
      // then check() ignores further taps.
      setTimeout(() => {
        refresh();
        setTimeout(() => (screen.busy = false), 500);
      }, 0);
      // Not awaited, so a slow server holds back neither the list nor the next check-in.
      void send(check);
      data.local.newCheck = null;
    },
  };

  // A check handed to globalSaveCheck takes the same path as one recorded directly from the list.
  ctx.guestsScreen.register({ refreshSettingsGuestList: () => undefined, globalSaveCheck: (check) => screen.saveCheck(check) });

  // Besides returning the guest, this sets screen.guest, which checkPlusone receives with the
  // screen. An unknown id throws, and the previous selection stays.
  function select(id: string): Guest {
    const guest = data.guests.find((record) => record.id === id);
    if (!guest) throw new Error(`no guest ${id}`);
    screen.guest = guest;
    return guest;
  }

  return {
    view,
    /** Signs in with the app's own operations and loads the event, then lists the checkpoint named. */
    async open(account: { login: string; password: string }, checkpointName: string, deviceName = 'Tablette harness'): Promise<void> {
      // Set before login, which sends this id with the account.
      data.deviceId = 'qiv_kst_door_harness';
      const signed = await login(ctx, { ...account, deviceId: data.deviceId, lang: ctx.settings.lang });
      if (signed.kind !== 'success') throw new Error(`login: ${signed.kind}`);
      if (data.client.type === 'kestrin-user') {
        const named = await saveDeviceName(ctx, deviceName);
        if (named.kind !== 'success') throw new Error(`device name: ${named.kind}`);
        // The name is kept locally only once the server has accepted it.
        data.client.deviceName = deviceName;
      }
      const loaded = await loadEventData(ctx);
      if (loaded.kind !== 'success') throw new Error(`data-loader: ${loaded.kind}`);
      const checkpoint = data.checkpoints.find((record) => record.name === checkpointName);
      if (!checkpoint) throw new Error(`no checkpoint ${checkpointName}`);
      // The sorter needs the checkpoint's id before refresh, as the lists are generated from this
      // state.
      state.sorter.checkpoint = checkpoint.id;
      screen.checkpoint = checkpoint;
      data.current.checkpoint = checkpoint.id;
      data.current.page = 'guests';
      refresh();
      // Set last, so ready is true only when the lists have been built.
      view.ready = true;
    },
    /** The check-in button: the form when the checkpoint asks for anything, else recorded at once. */
    check(id: string): void {
      if (screen.busy) return;
      const guest = select(id);
      const checkpoint = data.checkpoints.find((record) => record.id === screen.checkpoint.id)!;
      data.local.newCheck = null;
      screen.busy = true;
      const check = generateNewCheck(ctx.services, { checkpoint: checkpoint.id, userid: guest.id, eventid: data.event!.id, plusone: false });
      // A guest already checked in gets a new record with a time, but its status stays as
      // generateNewCheck made it, and the form is not asked for.
      if (engine.isGuestChecked(state, guest.id)) {
        check.checkin_time = checkinTimeNow(ctx.services);
      } else if (asksCheckinForm(checkpoint, data.event)) {
        // No saveCheck follows on this branch, so busy is released here; otherwise closing the
        // form without saving would leave the button dead. The draft is stored before the push,
        // ready for the form.
        screen.busy = false;
        data.local.newCheck = check;
        void ctx.nav.push('check-in', 'lift');
        return;
      } else {
        check.checkin_status = true;
        check.checkin_time = checkinTimeNow(ctx.services);
      }
      screen.saveCheck(check);
    },
    plusOne(id: string): void {
      // Called for its effect: checkPlusone gets the guest through screen.
      select(id);
      checkPlusone(ctx, screen);
    },
    plusOneText(id: string): string {
      if (!plusonesEnabled(data.event)) return '';
      return plusoneButtonText(ctx.translate, engine.isPlusoneChecked(state, id), engine.countGuestPlusoneNumber(state, id));
    },
    openStatus(id: string): void {
      // Guest and checkpoint are set before the push, so the status screen finds them when it
      // opens.
      data.current.guest = select(id).id;
      data.current.checkpoint = String(screen.checkpoint.id);
      void ctx.nav.push('check-status', 'lift');
    },
    isChecked: (id: string) => engine.isGuestChecked(state, id),
    // A function, so that callers read the present count and not the one at creation.
    uploading: () => uploads,
    /** The store's checks of a guest, as plain records. */
    checksOf: (id: string) => JSON.parse(JSON.stringify(data.checks.filter((check) => check.userid === id))) as Check[],
    /** Adds questions of every other type to a checkpoint, to see each input. */
    addQuestionTypes(checkpointName: string): void {
      const checkpoint = data.checkpoints.find((record) => record.name === checkpointName)!;
      const label = (en: string, fr: string) => ({ en_EN: en, fr_FR: fr });
      // The existing questions stay in front. The ids are fixed, so a second call for the same
      // checkpoint would add them twice.
      checkpoint.fields = [
        ...(checkpoint.fields ?? []),
        { id: 'q-name', type: 'text', required: true, default_lang: 'fr_FR', label: label('Name on the badge', 'Nom sur le badge') },
        { id: 'q-birth', type: 'date', required: false, default_lang: 'fr_FR', label: label('Date of birth', 'Date de naissance') },
        { id: 'q-arrival', type: 'time', required: false, default_lang: 'fr_FR', label: label('Arrival time', "Heure d'arrivée") },
        { id: 'q-country', type: 'country', required: false, default_lang: 'fr_FR', label: label('Country', 'Pays') },
      ];
      engine.invalidate();
    },
    ctx,
  };
}

export type Door = ReturnType<typeof createDoor>;
