/**
 * Which guest field each column of a guest list fills, from its header, in English or French,
 * however it is written ("E-mail", "e-mail", "Courriel", "PRÉNOM"). Other columns go into the
 * guest's profile under their header as written.
 */
import { TableError } from './guest-table';

export type GuestColumn =
  | 'firstname' | 'lastname' | 'email' | 'company' | 'category' | 'group' | 'phone_number' | 'lang' | 'session_id' | 'custom_qr'
  | 'title' | 'civil' | 'country';

const HEADERS: Record<GuestColumn, string[]> = {
  firstname: ['first name', 'firstname', 'given name', 'prenom'],
  lastname: ['last name', 'lastname', 'surname', 'family name', 'nom', 'nom de famille'],
  email: ['e mail', 'email', 'email address', 'e mail address', 'courriel', 'adresse e mail', 'adresse email', 'mail'],
  company: ['company', 'organisation', 'organization', 'societe', 'entreprise'],
  category: ['category', 'categorie'],
  group: ['group', 'groupe'],
  phone_number: ['phone', 'phone number', 'telephone', 'tel', 'numero de telephone'],
  lang: ['language', 'langue', 'lang'],
  session_id: ['invitation code', 'code d invitation', 'code invitation'],
  custom_qr: ['custom qr', 'custom qr code', 'qr personnalise', 'code qr personnalise'],
  title: ['job title', 'title', 'fonction', 'poste'],
  civil: ['civility', 'salutation', 'civilite'],
  country: ['country', 'pays'],
};

/** A header as compared: lower case, accents and punctuation dropped, single blanks. */
export function headerKey(header: string): string {
  return header
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const BY_KEY = new Map<string, GuestColumn>(
  (Object.entries(HEADERS) as Array<[GuestColumn, string[]]>).flatMap(([column, names]) => names.map((name) => [name, column] as [string, GuestColumn])),
);

export interface ColumnMap {
  /** The column index of each guest field found. */
  fields: Partial<Record<GuestColumn, number>>;
  /** Columns kept in the profile: index and the header as written. */
  profile: Array<{ index: number; header: string }>;
  /** Columns without a header, left out. */
  unnamed: number[];
}

/** Reads the header row; a header that cannot make guests (no names, a field twice) is refused. */
export function mapColumns(header: readonly string[], headerLine: number): ColumnMap {
  const map: ColumnMap = { fields: {}, profile: [], unnamed: [] };
  const profileNames = new Set<string>();
  header.forEach((cell, index) => {
    const name = cell.trim();
    if (name === '') {
      map.unnamed.push(index);
      return;
    }
    const field = BY_KEY.get(headerKey(name));
    if (field) {
      if (map.fields[field] !== undefined) throw new TableError(`line ${headerLine}: the columns "${header[map.fields[field]]}" and "${name}" both hold the ${field === 'session_id' ? 'invitation code' : field}`);
      map.fields[field] = index;
      return;
    }
    if (profileNames.has(name)) throw new TableError(`line ${headerLine}: two columns are named "${name}"`);
    profileNames.add(name);
    map.profile.push({ index, header: name });
  });
  for (const [field, label] of [['firstname', 'first name (prénom)'], ['lastname', 'last name (nom)']] as const) {
    if (map.fields[field] === undefined) throw new TableError(`line ${headerLine}: no ${label} column in the header (${header.join(', ')})`);
  }
  return map;
}
