// The guest list built the plain way, step by step as written, everything recomputed at each
// call: the search key of every searched field of every listed guest, a comparison sort of the
// whole list, and the checkpoint's checks filtered, sorted and deduplicated. The lookups go
// through sets built for the call (with `includes` over the checkpoint's list and the members,
// one build at 50,000 guests / 200,000 checks takes minutes). It is the baseline of the guest
// list benchmark and the reference of the engine's equivalence test; the app never uses it.
import type { Check, Guest } from '../app/data/records';
import type { Data } from '../app/data/store';
import type { GuestListState } from '../app/checkin/guest-list-state';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The search key, as four replacements in a row. */
export function literalRemoveDiacritics(value: unknown): string {
  return text(value)
    .toLowerCase()
    .replace(/\s/g, '')
    .replace(/[àáâãäå]/g, 'a')
    .replace(/æ/g, 'ae')
    .replace(/ç/g, 'c')
    .replace(/[èéêë]/g, 'e')
    .replace(/[ìíîï]/g, 'i')
    .replace(/ñ/g, 'n')
    .replace(/[òóôõö]/g, 'o')
    .replace(/œ/g, 'oe')
    .replace(/[ùúûü]/g, 'u')
    .replace(/[ýÿ]/g, 'y')
    .replace(/[^A-Za-z0-9_]/g, '');
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function members(data: Data, state: GuestListState): Guest[] {
  const checkpoint = data.checkpoints.find((cp) => cp.id === state.sorter.checkpoint);
  const listed = new Set(Array.isArray(checkpoint?.guests) ? checkpoint.guests : []);
  return data.guests.filter((g) => listed.has(g.id) && text(g.firstname) !== '' && text(g.lastname) !== '');
}

const OWN_FIELDS = ['title', 'company', 'civil', 'email', 'phone_number', 'country', 'description'];
const SEARCHED = ['firstname', 'lastname', 'email', 'phone_number', 'name', 'company', 'title', 'civil'];

/** Steps 1 to 5 of the guest list: the whole filtered, searched and sorted list. */
function fullList(data: Data, state: GuestListState): { list: Guest[]; total: number } {
  const { sorter } = state;
  const listed = members(data, state);
  let list = listed;
  if (sorter.category !== '0') list = list.filter((g) => g.category === sorter.category);
  if (sorter.group !== '0') list = list.filter((g) => g.group === sorter.group);
  if (sorter.team !== '0') list = list.filter((g) => g.teamId === sorter.team);
  if (sorter.attending === '1') list = list.filter((g) => g.register === '2');
  if (sorter.attending === '2') list = list.filter((g) => g.register === '0' || g.register === '1');
  if (sorter.checkin === '1' || sorter.checkin === '2') {
    const checked = new Set(state.checks.map((c) => c.userid));
    list = list.filter((g) => checked.has(g.id) === (sorter.checkin === '1'));
  }
  if (text(state.search) !== '') {
    const key = literalRemoveDiacritics(state.search);
    list = list.filter(
      (g) =>
        SEARCHED.some((field) => literalRemoveDiacritics(g[field]).includes(key)) ||
        literalRemoveDiacritics(JSON.stringify(g.profile)).includes(key),
    );
  }
  let by: ((g: Guest) => unknown) | null = null;
  if (sorter.order === 'firstname') by = (g) => g.firstname;
  else if (sorter.order === 'lastname') by = (g) => g.lastname;
  else if (sorter.order === 'custom' && state.thirdColumnProp !== '') {
    const prop = state.thirdColumnProp;
    by = OWN_FIELDS.includes(prop)
      ? (g) => g[prop]
      : (g) => (typeof g.profile === 'object' && g.profile !== null ? g.profile[prop] : undefined);
  }
  if (by) {
    const valueOf = by;
    list = [...list].sort((a, b) => {
      const va = text(valueOf(a));
      const vb = text(valueOf(b));
      if (va === '') return vb === '' ? 0 : 1;
      if (vb === '') return -1;
      return byCodeUnits(va, vb);
    });
  }
  if (!sorter.ascending) list = [...list].reverse();
  return { list, total: listed.length };
}

export function literalGenerateGuestsList(data: Data, state: GuestListState): Guest[] {
  const { list, total } = fullList(data, state);
  state.guests_total = total;
  state.guests_available = list.length;
  return list.slice(0, state.incr * state.bench);
}

export function literalLazyGuestsList(data: Data, state: GuestListState): void {
  if (state.guests.length >= state.guests_available) return;
  const { list, total } = fullList(data, state);
  state.guests_total = total;
  state.guests_available = list.length;
  const rest = list.slice(state.incr * state.bench);
  if (rest.length === 0) return;
  state.incr += 1;
  state.guests = [...state.guests, ...rest.slice(0, state.bench).filter((g) => !state.guests.includes(g))];
}

export function literalGenerateChecksList(data: Data, state: GuestListState): { checks: Check[]; plusone: Check[] } {
  const memberIds = new Set(members(data, state).map((g) => g.id));
  const kept = data.checks.filter((c) => c.checkpoint === state.sorter.checkpoint && memberIds.has(c.userid));
  const current = (list: Check[]) => {
    const newestFirst = [...list].sort((a, b) => byCodeUnits(text(a.checkin_time), text(b.checkin_time))).reverse();
    const seen = new Set<unknown>();
    const latest = newestFirst.filter((c) => !seen.has(c.userid) && Boolean(seen.add(c.userid)));
    return latest.filter((c) => c.checkin_status === true);
  };
  return {
    checks: current(kept.filter((c) => c.is_plusone === false)),
    plusone: current(kept.filter((c) => c.is_plusone === true)),
  };
}
