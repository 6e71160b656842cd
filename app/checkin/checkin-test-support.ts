// A store with an event and its checkpoints, and a stand-in for the guests screen underneath the
// screens of check-in: its saveCheck appends the check and refreshes the lists as the real one does.
import type { Check, Checkpoint, CheckinSettings, Guest } from '../data/records';
import { createTestApp, type TestAppOptions } from '../test-app';
import { createGuestListEngine } from './guest-list-engine';
import { createGuestListState } from './guest-list-state';
import { checkpoint, event, guest } from './guest-list-test-support';

/**
 * Guests, checkpoints and checks given here replace the defaults of `door` whole, while `settings`
 * is merged over them.
 */
export interface DoorOptions extends TestAppOptions {
  settings?: CheckinSettings;
  checkpoints?: Checkpoint[];
  guests?: Guest[];
  checks?: Check[];
  clientType?: string;
  /** Registers no guests screen. */
  noGuestsScreen?: boolean;
}

export function door(options: DoorOptions = {}) {
  const app = createTestApp(options);
  const { data } = app.ctx;
  // The options are spread last, so `{ maxPlusOne: 1 }` changes that limit and leaves plus-ones
  // and signatures enabled.
  data.event = event({ checkin_settings: { enablePlusone: true, maxPlusOne: 3, enableSignature: true, ...options.settings } });
  data.guests = options.guests ?? [guest('g1', 'Zoë', "O'Neil", { lang: 'fr_FR' }), guest('g2', 'Jean-Pierre', 'Lefèvre')];
  // The default checkpoint takes the ids of the guests chosen just above, so the guests have to be
  // set first.
  data.checkpoints = options.checkpoints ?? [checkpoint('cp1', data.guests.map((g) => g.id))];
  data.checks = options.checks ?? [];
  data.client.type = options.clientType ?? 'kestrin-user';
  data.client.deviceName = 'Entrée nord';
  const engine = createGuestListEngine(data);
  const state = createGuestListState(data.local);
  // `'0'` stands for no checkpoint selected, which is what a test passing an empty list gets.
  state.sorter.checkpoint = data.checkpoints[0]?.id ?? '0';
  // The screen's state and `data.local` share the same arrays. The guest list is generated last,
  // once the state holds the new checks.
  const refresh = () => {
    const lists = engine.generateChecksList(state);
    state.checks = data.local.checks = lists.checks;
    state.plusone = data.local.plusone = lists.plusone;
    state.guests = engine.generateGuestsList(state);
  };
  refresh();
  const saved: Check[] = [];
  const guests = {
    busy: false,
    checkpoint: data.checkpoints[0] ?? {},
    guest: data.guests[0],
    isPlusoneChecked: (id: string) => engine.isPlusoneChecked(state, id),
    // The check is in the table before the refresh, so the new lists take it into account; `busy`
    // is cleared only after that.
    saveCheck(check: Check) {
      data.checks.push(check);
      saved.push(check);
      data.local.newCheck = null;
      refresh();
      guests.busy = false;
    },
  };
  // The registered function looks up `guests.saveCheck` when it is called, so a replacement put on
  // the returned object takes effect.
  if (!options.noGuestsScreen) {
    app.ctx.guestsScreen.register({ refreshSettingsGuestList: () => undefined, globalSaveCheck: (check) => guests.saveCheck(check) });
  }
  return {
    app, data, engine, state, refresh, saved, guests,
    counter: () => engine.numberOfChecks(state, 'all'),
  };
}
