/*
 * One small set of records serves two filter objects, one English and one French, and the tables
 * call their filters by name. The look-ups must give the same text in both languages, while device
 * and account labels may differ. The records hold a duplicate id and dangling references on
 * purpose, so the fallbacks are reached as well as the plain matches.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Checkpoint, Group, Guest, Host, Team } from '../data/records';
import { filterDepsFor } from './filter-test-support';
import { createRecordFilters } from './record-filters';

/**
 * The id c1 occurs twice so that the order matters: the later record's name and colour are the
 * ones expected.
 */
const categories = [
  { id: 'c1', name: 'VIP', color: '#ff0000', time: '' },
  { id: 'c2', name: 'Press', color: '#00ff00', time: '' },
  { id: 'c1', name: 'VIP (renamed)', color: '#0000ff', time: '' },
] as Category[];
/**
 * Only g1 leads to a stored category; g2 points to "0" and g3 to "c9", which no category has, so
 * both end in white.
 */
const guests = [
  { id: 'g1', firstname: 'Ada', lastname: 'Lovelace', category: 'c1' },
  { id: 'g2', firstname: 'Alan', lastname: 'Turing', category: '0' },
  { id: 'g3', firstname: 'Grace', lastname: 'Hopper', category: 'c9' },
] as Guest[];
const groups = [{ id: 'gr1', name: 'Speakers', time: '' }] as Group[];
const teams = [{ id: 't1', name: 'Blue', crtime: '' }, { id: 't1', name: 'Red', crtime: '' }] as Team[];
const checkpoints = [{ id: 'cp1', name: 'Main entrance' }] as Checkpoint[];
const hosts = [{ id: '12', deviceName: 'Door A' }, { id: '13', deviceName: 'Door B' }] as Host[];

function filtersIn(lang: string) {
  const deps = filterDepsFor(lang, { categories, guests, groups, teams, checkpoints, hosts });
  // This name lives on the client, not among the hosts, so it can appear only through the branch
  // for a check made on this device.
  deps.data.client.deviceName = 'This tablet';
  return createRecordFilters(deps);
}
const en = filtersIn('en_EN');
const fr = filtersIn('fr_FR');

describe('look-ups by id', () => {
  // filter, argument, result; the last record with an id wins
  it.each([
    ['categoryColor', 'c1', '#0000ff'],
    ['categoryColor', 'c2', '#00ff00'],
    ['categoryColor', '0', '#ffffff'],
    ['categoryColor', undefined, '#ffffff'],
    ['categoryColorBis', 'g1', '#0000ff'],
    ['categoryColorBis', 'g2', '#ffffff'],
    ['categoryColorBis', 'g3', '#ffffff'],
    ['categoryColorBis', 'nobody', '#ffffff'],
    ['categoryColorBis', undefined, '#ffffff'],
    ['categoryColor2', 'c2', '#00ff00'],
    ['categoryColor2', '0', ''],
    ['categoryColor2', null, ''],
    ['categoryName', 'c1', 'VIP (renamed)'],
    ['categoryName', '0', ''],
    ['groupName', 'gr1', 'Speakers'],
    ['groupName', '0', ''],
    ['teamName', 't1', 'Red'],
    ['teamName', undefined, ''],
    ['guestName', 'g1', 'Ada Lovelace'],
    ['guestName', 'nobody', 'Undefined'],
    ['guestName', undefined, 'Undefined'],
    ['checkpointName', 'cp1', 'Main entrance'],
    ['checkpointName', 'cp9', 'Undefined'],
    ['checkpointName', undefined, 'Undefined'],
  ] as const)('%s(%j) gives %j in both languages', (filter, id, result) => {
    // Both languages are compared in one assertion, so a look-up that began to depend on the
    // language would fail here.
    expect([en[filter](id), fr[filter](id)]).toEqual([result, result]);
  });

  it('reads the store at each call, so a replaced table shows at once', () => {
    const deps = filterDepsFor('en_EN', { groups });
    const filters = createRecordFilters(deps);
    // The whole array is replaced after the filters were created; a filter that had kept the first
    // array would still answer "Speakers".
    deps.data.groups = [{ id: 'gr1', name: 'Staff', time: '' }];
    expect(filters.groupName('gr1')).toBe('Staff');
  });
});

// A local check id counts only together with jeton "0": with "13" the host is looked up and Door B
// is shown. Jeton "0" with the id 4711 matches no host, so it gives the deleted-device text.
describe('deviceName', () => {
  // jeton, check id, English, French
  it.each([
    ['0', 'kstfront-Ab3d-20250305090000', 'This tablet', 'This tablet'],
    ['12', '4711', 'Door A', 'Door A'],
    ['13', 'kstfront-Ab3d-20250305090000', 'Door B', 'Door B'],
    ['0', '4711', 'deleted device', 'appareil effacé'],
    ['99', '4711', 'deleted device', 'appareil effacé'],
    [undefined, '4711', 'Undefined', 'Undefined'],
    ['12', undefined, 'Undefined', 'Undefined'],
  ])('jeton %j, check %j', (jeton, checkId, english, french) => {
    expect([en.deviceName(jeton, checkId), fr.deviceName(jeton, checkId)]).toEqual([english, french]);
  });
});

// The "constructor" row guards the own-property test: a plain object inherits that name, and it
// must not pass for an account type. An absent type is answered before the language is looked at,
// hence the same word in all three columns.
describe('accountType', () => {
  // type, English, French, another language
  it.each([
    ['kestrin-user', 'Host account', 'Compte Hôte', ''],
    ['kestrin-manager', 'QIV Manager account', 'Compte QIV Manager', ''],
    ['kestrin-admin', 'QIV Admin account', 'Compte QIV Admin', ''],
    ['kestrin-guest', '', '', ''],
    ['constructor', '', '', ''],
    [undefined, 'Undefined', 'Undefined', 'Undefined'],
  ])('%j', (type, english, french, other) => {
    expect(['en_EN', 'fr_FR', 'es_ES'].map((lang) => filtersIn(lang).accountType(type))).toEqual([english, french, other]);
  });
});
