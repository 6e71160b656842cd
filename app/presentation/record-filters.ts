import { isAbsent, lastWithId, type FilterDeps, type Maybe } from './filter-deps';

const WHITE = '#ffffff';
const UNDEFINED = 'Undefined';
const LOCAL_ID_MARK = 'kstfront-';

/** Account labels by client type and language; any other type or language has no label. */
const ACCOUNT_LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'kestrin-user': { en_EN: 'Host account', fr_FR: 'Compte Hôte' },
  'kestrin-manager': { en_EN: 'QIV Manager account', fr_FR: 'Compte QIV Manager' },
  'kestrin-admin': { en_EN: 'QIV Admin account', fr_FR: 'Compte QIV Admin' },
};

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The filters that show a record of the store by its id: colours, names, devices, accounts. */
export function createRecordFilters({ data, settings }: FilterDeps) {
  const category = (id: Maybe<string>) => lastWithId(data.categories, id);

  return {
    /** The category's colour; white when there is none. */
    categoryColor(categoryId: Maybe<string>): string {
      return textOr(category(categoryId)?.color, WHITE);
    },

    /** The colour of the guest's category; white when the guest or the category is not found. */
    categoryColorBis(guestId: Maybe<string>): string {
      return textOr(category(lastWithId(data.guests, guestId)?.category)?.color, WHITE);
    },

    /** The category's colour; empty when there is none (the avatar then keeps its own colours). */
    categoryColor2(categoryId: Maybe<string>): string {
      return textOr(category(categoryId)?.color, '');
    },

    categoryName(categoryId: Maybe<string>): string {
      return textOr(category(categoryId)?.name, '');
    },

    groupName(groupId: Maybe<string>): string {
      return textOr(lastWithId(data.groups, groupId)?.name, '');
    },

    teamName(teamId: Maybe<string>): string {
      return textOr(lastWithId(data.teams, teamId)?.name, '');
    },

    /** First and last name; "Undefined" for a guest the store does not hold. */
    guestName(guestId: Maybe<string>): string {
      const guest = lastWithId(data.guests, guestId);
      return guest ? `${textOr(guest.firstname, '')} ${textOr(guest.lastname, '')}` : UNDEFINED;
    },

    checkpointName(checkpointId: Maybe<string>): string {
      const checkpoint = lastWithId(data.checkpoints, checkpointId);
      return checkpoint ? textOr(checkpoint.name, '') : UNDEFINED;
    },

    /**
     * The device that made a check. A check made here and not yet confirmed by the server has
     * jeton "0" and a local id: it is this device. Otherwise the host with that id, if it still exists.
     */
    deviceName(jeton: Maybe<string>, checkId: Maybe<string>): string {
      if (isAbsent(jeton) || isAbsent(checkId)) return UNDEFINED;
      if (jeton === '0' && String(checkId).includes(LOCAL_ID_MARK)) return textOr(data.client.deviceName, '');
      const host = lastWithId(data.hosts, jeton);
      if (host) return textOr(host.deviceName, '');
      return settings.lang === 'fr_FR' ? 'appareil effacé' : 'deleted device';
    },

    /** The account label of a client type in the current language. */
    accountType(type: Maybe<string>): string {
      if (isAbsent(type)) return UNDEFINED;
      const labels = Object.hasOwn(ACCOUNT_LABELS, type) ? ACCOUNT_LABELS[type] : {};
      return Object.hasOwn(labels, settings.lang) ? labels[settings.lang] : '';
    },
  };
}
