/**
 * Synthetic events for tests, benchmarks and the demo seed. Everything is drawn from a
 * seeded random source, so the same options always give the same event, record for record.
 */
import type {
  Category,
  Check,
  Checkpoint,
  EventRecord,
  FormField,
  Group,
  Guest,
  Host,
  SurveyField,
  Team,
} from '../app/data/records';

export interface GenerateOptions {
  /** Any number or text; equal seeds give equal events. */
  seed: number | string;
  guests: number;
  checkpoints: number;
  checks: number;
  groups?: number;
  teams?: number;
  categories?: number;
  hosts?: number;
  /** Added to every numeric identifier, so that several generated events can share one database. */
  idOffset?: number;
  /** First day of the event, "YYYY-MM-DD". */
  begin?: string;
  name?: string;
  domain?: string;
  cdnPrivate?: boolean;
  /** How many guests get an avatar file reference (the first ones of the table). */
  avatars?: number;
  /**
   * When the last check is made, "YYYY-MM-DD HH:MM:SS"; by default the checks run from 08:00 of
   * the first day over two and a half days. A database that devices use now wants its checks in
   * the past: a check made today must be newer than every stored one.
   */
  checksUntil?: string;
}

export interface GeneratedEvent {
  event: EventRecord;
  checkpoints: Checkpoint[];
  guests: Guest[];
  checks: Check[];
  groups: Group[];
  teams: Team[];
  categories: Category[];
  guestslists: Array<Record<string, unknown>>;
  hosts: Host[];
}

/** The check-in requirements a checkpoint can ask for; generated checkpoints cycle through them. */
export const CHECKPOINT_KINDS = ['none', 'survey', 'photo', 'signature', 'opt-in', 'all'] as const;
export type CheckpointKind = (typeof CHECKPOINT_KINDS)[number];

const FIRST_NAMES = [
  'Élodie', 'Benoît', 'Chloé', 'François', 'Anaïs', 'Jérôme', 'Hélène', 'Loïc', 'Zoé', 'Mathéo',
  'Agnès', 'Noël', 'Ségolène', 'Raphaël', 'Maëlle', 'Grégoire', 'Inès', 'Jean-Baptiste', 'Capucine',
  'Côme', 'Béatrice', 'Clémence', 'Thaïs', 'Ève', 'Łukasz', 'Søren', 'José', 'Núria', 'Anne-Sophie',
  'Ambroise', 'Camille', 'Hugo', 'Léa', 'Lucas', 'Manon', 'Théo', 'Océane', 'Nathan', 'Emma', 'Björn',
];
const LAST_NAMES = [
  'Lefèvre', 'Dubœuf', 'Müller', 'Gaudé', 'Château', 'Beaulieu', 'Désiré', "O'Connor", 'Nguyễn',
  'Martin', 'Lemaître', 'Fässler', 'Piñeiro', 'Østergaard', 'da Silva', 'Brûlé', 'Crémieux', 'Lévêque',
  'Saint-Éloi', 'Goñi', 'Bernard', 'Moreau', 'Laurent', 'Fontaine', 'Rousseau', 'Girard', 'Mercier',
  'Bonnet', 'Dupré', 'Garçon', 'Ångström', 'Șerban', 'Kowalczyk', 'Žilinskas', 'Çelik', 'Ibáñez',
];
const COMPANIES = ['Atelier Lumière', 'Bâtisseurs Réunis', 'Café Crème SA', 'Éditions du Nord', 'Forêt & Fils', 'Hôtel Mirabeau', 'Kestrel Labs', 'Société Générale des Eaux', ''];
const TITLES = ['Directrice', 'Ingénieur', 'Chargée de mission', 'CEO', 'Journaliste', 'Étudiant', ''];
const COUNTRIES = ['France', 'Belgium', 'Switzerland', 'Canada', 'Germany', 'Spain', 'Italy', 'Cote D\'Ivoire', 'Luxembourg', ''];
const LANGS = ['fr_FR', 'en_EN', 'fr_FR', ''];
const CIVIL = ['M.', 'Mme', ''];
const COLOURS = ['#e74c3c', '#3498db', '#2ecc71', '#f1c40f', '#9b59b6', '#e67e22', '#1abc9c', '#34495e'];
const CATEGORY_NAMES = ['VIP', 'Presse', 'Exposant', 'Visiteur', 'Intervenant', 'Staff', 'Partenaire', 'Étudiant'];
const GROUP_NAMES = ['Groupe Alpha', 'Groupe Bêta', 'Délégation Québec', 'Équipe Lyon', 'Invités du soir', 'Comité'];
const TEAM_NAMES = ['Équipe Rouge', 'Équipe Bleue', 'Équipe Verte', 'Équipe Jaune', 'Les Hérons', 'Les Mésanges'];
const DEVICE_NAMES = ['Entrée principale', 'Accueil Nord', 'Vestiaire', 'Salle Rameau', 'Tablette VIP', 'Porte B'];
const DIETS = ['none', 'vegetarian', 'vegan', 'gluten_free'];
const CHECKPOINT_NAMES: Record<CheckpointKind, string> = {
  none: 'Accueil',
  survey: 'Questionnaire',
  photo: 'Photo badge',
  signature: 'Émargement',
  'opt-in': 'Consentement',
  all: 'Contrôle complet',
};

/** A small, fast, seedable random source (mulberry32). */
export function randomSource(seed: number | string): () => number {
  let state = typeof seed === 'number' ? seed >>> 0 : hashText(seed);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hashText(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

/** "YYYY-MM-DD HH:MM:SS" of a moment given as seconds since the local midnight of `day`. */
function stampAt(day: string, seconds: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(y, m - 1, d, 0, 0, seconds);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** Seconds from midnight of `day` to the stamp "YYYY-MM-DD HH:MM:SS", in local time. */
function secondsFromDay(day: string, stamp: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const [date, time] = stamp.split(' ');
  const [sy, sm, sd] = date.split('-').map(Number);
  const [hh, mm, ss] = time.split(':').map(Number);
  return Math.round((new Date(sy, sm - 1, sd, hh, mm, ss).getTime() - new Date(y, m - 1, d).getTime()) / 1000);
}

function dayAfter(day: string, days: number): string {
  return stampAt(day, days * 86400).slice(0, 10);
}

export function generateEvent(options: GenerateOptions): GeneratedEvent {
  const random = randomSource(options.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const hex = (length: number) => {
    let out = '';
    while (out.length < length) out += Math.floor(random() * 0x100000000).toString(16).padStart(8, '0');
    return out.slice(0, length);
  };
  const offset = options.idOffset ?? 0;
  const id = (n: number) => String(offset + n);
  const begin = options.begin ?? '2025-06-12';
  // Records were last changed the day before the event opens.
  const prepared = (seconds: number) => stampAt(dayAfter(begin, -1), 9 * 3600 + seconds);

  const categories: Category[] = Array.from({ length: options.categories ?? 5 }, (_, i) => ({
    id: id(i + 1),
    name: CATEGORY_NAMES[i % CATEGORY_NAMES.length] + (i >= CATEGORY_NAMES.length ? ` ${i + 1}` : ''),
    color: COLOURS[i % COLOURS.length],
    time: prepared(60 + i),
    eventid: id(1),
  }));
  const groups: Group[] = Array.from({ length: options.groups ?? 4 }, (_, i) => ({
    id: id(i + 1),
    name: GROUP_NAMES[i % GROUP_NAMES.length] + (i >= GROUP_NAMES.length ? ` ${i + 1}` : ''),
    time: prepared(120 + i),
  }));
  const teams: Team[] = Array.from({ length: options.teams ?? 4 }, (_, i) => ({
    id: id(i + 1),
    name: TEAM_NAMES[i % TEAM_NAMES.length] + (i >= TEAM_NAMES.length ? ` ${i + 1}` : ''),
    crtime: prepared(180 + i),
  }));
  const hosts: Host[] = Array.from({ length: options.hosts ?? 3 }, (_, i) => ({
    id: id(i + 1),
    deviceName: DEVICE_NAMES[i % DEVICE_NAMES.length] + (i >= DEVICE_NAMES.length ? ` ${i + 1}` : ''),
  }));

  const event = makeEvent(options, id(1), begin, hex(24), prepared(0));
  const guests = makeGuests(options, { random, pick, hex, id, categories, groups, teams });
  const checkpoints = makeCheckpoints(options, { random, hex, id, begin, prepared, guests });
  const checks = makeChecks(options, { random, pick, hex, id, begin, checkpoints, hosts, guests });

  const guestslists = [
    { id: id(1), name: 'Liste principale', eventid: event.id, count: String(guests.length), time: prepared(240) },
    { id: id(2), name: 'Liste presse', eventid: event.id, count: '0', time: prepared(241) },
  ];
  return { event, checkpoints, guests, checks, groups, teams, categories, guestslists, hosts };
}

function makeEvent(options: GenerateOptions, eventId: string, begin: string, token: string, time: string): EventRecord {
  const formFields: FormField[] = [
    { prop: 'civil', section: '', type: 'select', required: false, id: 'f-civil', title: 'Civilité', label: 'Title', label_FR: 'Civilité', options: CIVIL.filter(Boolean).map((value) => ({ value, label: value, label_FR: value })) },
    { prop: 'firstname', section: '', type: 'text', required: true, id: 'f-firstname', title: 'Prénom', label: 'First name', label_FR: 'Prénom' },
    { prop: 'lastname', section: '', type: 'text', required: true, id: 'f-lastname', title: 'Nom', label: 'Last name', label_FR: 'Nom' },
    { prop: 'email', section: '', type: 'text', required: false, id: 'f-email', title: 'E-mail', label: 'E-mail', label_FR: 'E-mail' },
    { prop: 'company', section: '', type: 'text', required: false, id: 'f-company', title: 'Société', label: 'Company', label_FR: 'Société' },
    { prop: 'country', section: '', type: 'country', required: false, id: 'f-country', title: 'Pays', label: 'Country', label_FR: 'Pays' },
    { prop: 'layout-title', section: '', type: 'title', id: 'f-title', label: 'More about you', label_FR: 'Plus sur vous' },
    { prop: 'diet', section: 'profile', type: 'select', required: false, id: 'f-diet', title: 'Régime', label: 'Diet', label_FR: 'Régime alimentaire', options: DIETS.map((value) => ({ value, label: value, label_FR: value })) },
    { prop: 'arrival', section: 'profile', type: 'date', required: false, id: 'f-arrival', title: 'Arrivée', label: 'Arrival date', label_FR: "Date d'arrivée" },
    { prop: 'newsletter', section: 'profile', type: 'checkbox', required: false, id: 'f-newsletter', title: 'Newsletter', label: 'Newsletter', label_FR: 'Lettre d’information' },
    { prop: 'badge', section: 'profile', type: 'upload', required: false, id: 'f-badge', title: 'Badge', label: 'Badge file', label_FR: 'Fichier du badge' },
    { prop: 'layout-break', section: '', type: 'break', id: 'f-break' },
  ];
  return {
    id: eventId,
    name: options.name ?? 'Salon Lumière & Savoir-faire',
    begin: `${begin} 08:00:00`,
    end: `${dayAfter(begin, 2)} 19:00:00`,
    logo: 'logo.svg',
    token,
    version: '1',
    cdn_private: options.cdnPrivate ? '1' : '0',
    domain: options.domain ?? 'salon-lumiere.example',
    email_signature: "L'équipe du Salon Lumière",
    time,
    form_fields: formFields,
    checkin_settings: {
      active: true,
      autoRefreshTimer: 60000,
      customQRCodes: false,
      enableCreateGuest: true,
      enableEditGuest: true,
      enableHostsCheckDetails: true,
      enablePlusone: true,
      enableSignature: true,
      maxPlusOne: 3,
      showRegistrationStatus: true,
    },
  };
}

interface GuestContext {
  random: () => number;
  pick: <T>(list: readonly T[]) => T;
  hex: (length: number) => string;
  id: (n: number) => string;
  categories: Category[];
  groups: Group[];
  teams: Team[];
}

function makeGuests(options: GenerateOptions, c: GuestContext): Guest[] {
  const guests: Guest[] = [];
  const avatars = Math.min(options.avatars ?? 0, options.guests);
  for (let i = 0; i < options.guests; i += 1) {
    const roll = c.random();
    // About one guest in a hundred lacks a first name, and as many lack a last name.
    const firstname = roll < 0.01 ? '' : c.pick(FIRST_NAMES);
    const lastname = roll >= 0.01 && roll < 0.02 ? '' : c.pick(LAST_NAMES);
    const n = i + 1;
    const mailName = `${firstname || 'invite'}.${lastname || n}`.normalize('NFD').replace(/[^A-Za-z.]/g, '').toLowerCase();
    // About one guest in two hundred shares the session id of an earlier guest.
    const sessionId = i > 0 && c.random() < 0.005 ? guests[Math.floor(c.random() * i)].session_id : c.hex(20);
    const category = c.categories.length && c.random() < 0.8 ? c.pick(c.categories).id : '0';
    const group = c.groups.length && c.random() < 0.5 ? c.pick(c.groups).id : '0';
    const teamId = c.teams.length && c.random() < 0.4 ? c.pick(c.teams).id : '0';
    guests.push({
      id: c.id(n),
      firstname,
      lastname,
      name: `${firstname} ${lastname}`,
      email: `${mailName}${n}@example.org`,
      phone_number: `+33 6 ${String(n % 100000000).padStart(8, '0')}`,
      company: c.pick(COMPANIES),
      title: c.pick(TITLES),
      civil: c.pick(CIVIL),
      description: c.random() < 0.1 ? 'Arrive après 18 h, prévoir un badge « accès coulisses ».' : '',
      country: c.pick(COUNTRIES),
      lang: c.pick(LANGS),
      category,
      group,
      teamId,
      register: c.random() < 0.7 ? '2' : c.pick(['0', '1']),
      profile: {
        diet: c.pick(DIETS),
        arrival: c.random() < 0.5 ? '2025-06-12' : '',
        newsletter: c.random() < 0.3,
        badge: i < avatars ? `badge-${c.id(n)}.png` : '',
      },
      session_id: sessionId,
      custom_qr: `QR-${c.id(n)}`,
      profile_image_url: i < avatars ? `avatar-${c.id(n)}.png` : '',
      checkin_sms: c.random() < 0.05 ? '+33600000000' : '',
    });
  }
  return guests;
}

interface CheckpointContext {
  random: () => number;
  hex: (length: number) => string;
  id: (n: number) => string;
  begin: string;
  prepared: (seconds: number) => string;
  guests: Guest[];
}

function surveyFields(): SurveyField[] {
  return [
    { id: 'q-visit', type: 'radio', required: true, default_lang: 'fr_FR', label: { fr_FR: 'Première visite ?', en_EN: 'First visit?' }, isTextBefore: false, textBefore: {}, options: [
      { value: 'yes', default_lang: 'fr_FR', label: { fr_FR: 'Oui', en_EN: 'Yes' } },
      { value: 'no', default_lang: 'fr_FR', label: { fr_FR: 'Non', en_EN: 'No' } },
    ] },
    { id: 'q-source', type: 'select', required: false, default_lang: 'fr_FR', label: { fr_FR: 'Comment nous avez-vous connus ?', en_EN: 'How did you hear about us?' }, isTextBefore: true, textBefore: { fr_FR: '<p>Aidez-nous à <strong>mieux communiquer</strong>.</p>', en_EN: '<p>Help us <strong>reach people</strong>.</p>' }, options: [
      { value: 'press', default_lang: 'fr_FR', label: { fr_FR: 'Presse', en_EN: 'Press' } },
      { value: 'friend', default_lang: 'fr_FR', label: { fr_FR: 'Un ami', en_EN: 'A friend' } },
      { value: 'web', default_lang: 'fr_FR', label: { fr_FR: 'Internet', en_EN: 'The web' } },
    ] },
    { id: 'q-remark', type: 'longtext', required: false, default_lang: 'fr_FR', label: { fr_FR: 'Remarque', en_EN: 'Remark' }, isTextBefore: false, textBefore: {}, options: [] },
    { id: 'q-newsletter', type: 'checkbox', required: false, default_lang: 'fr_FR', label: { fr_FR: 'Recevoir la lettre', en_EN: 'Get the newsletter' }, isTextBefore: false, textBefore: {}, options: [] },
  ];
}

function makeCheckpoints(options: GenerateOptions, c: CheckpointContext): Checkpoint[] {
  const checkpoints: Checkpoint[] = [];
  for (let i = 0; i < options.checkpoints; i += 1) {
    const kind = CHECKPOINT_KINDS[i % CHECKPOINT_KINDS.length];
    const survey = kind === 'survey' || kind === 'all';
    const photo = kind === 'photo' || kind === 'all';
    const signature = kind === 'signature' || kind === 'all';
    const optIn = kind === 'opt-in' || kind === 'all';
    // The first checkpoint admits everybody, the others most guests.
    const admitted = i === 0 ? c.guests.map((g) => g.id) : c.guests.filter(() => c.random() < 0.85).map((g) => g.id);
    const round = Math.floor(i / CHECKPOINT_KINDS.length);
    checkpoints.push({
      id: c.id(i + 1),
      sid: c.hex(16),
      eventid: c.id(1),
      name: CHECKPOINT_NAMES[kind] + (round > 0 ? ` ${round + 1}` : ''),
      description: `<p>Point de contrôle « ${CHECKPOINT_NAMES[kind]} ». Plan d'accès : <a href="https://salon-lumiere.example/plan">voir le plan</a>.</p>`,
      location: pickLocation(i),
      startDate: c.begin,
      endDate: dayAfter(c.begin, 2),
      startTime: '08:00',
      endTime: '19:00:00',
      active: i % 7 === 6 ? '0' : '1',
      time: c.prepared(400 + i),
      guests: admitted,
      fields: survey ? surveyFields() : [],
      profile_fields: ['company', 'firstname', 'lastname', 'email'],
      photo,
      photo_required: kind === 'photo',
      photo_phrasis: photo ? 'Photo du visage, sans lunettes' : '',
      signature,
      opt_in: optIn,
      opt_in_text: optIn
        ? { fr_FR: "<p>J'accepte que mes données soient utilisées pour <em>l'organisation</em>.</p>", en_EN: '<p>I agree that my data is used for <em>the organisation</em>.</p>' }
        : '',
      default_lang: 'fr_FR',
      show_group: i % 2 === 0,
      show_team: i % 3 === 0,
    });
  }
  return checkpoints;
}

function pickLocation(i: number): string {
  return ['Hall A', 'Hall B – mezzanine', 'Salle Rameau', 'Jardin d’hiver', 'Parvis'][i % 5];
}

interface CheckContext {
  random: () => number;
  pick: <T>(list: readonly T[]) => T;
  hex: (length: number) => string;
  id: (n: number) => string;
  begin: string;
  checkpoints: Checkpoint[];
  hosts: Host[];
  guests: Guest[];
}

function makeChecks(options: GenerateOptions, c: CheckContext): Check[] {
  const checks: Check[] = [];
  const usable = c.checkpoints.filter((cp) => (cp.guests ?? []).length > 0);
  if (usable.length === 0) return checks;
  const span = 2 * 86400 + 11 * 3600;
  const first = options.checksUntil ? secondsFromDay(c.begin, options.checksUntil) - span : 8 * 3600;
  for (let i = 0; i < options.checks; i += 1) {
    const checkpoint = usable[i % usable.length];
    const admitted = checkpoint.guests ?? [];
    const userid = admitted[Math.floor(c.random() * admitted.length)];
    // Checks are spread over the opening hours, in the order of their identifiers.
    const at = stampAt(c.begin, first + Math.floor((i / Math.max(1, options.checks)) * span));
    const checkin = c.random() < 0.9;
    const plusone = c.random() < 0.05;
    const surveyed = (checkpoint.fields ?? []).length > 0;
    checks.push({
      id: c.id(i + 1),
      eventid: checkpoint.eventid,
      checkpoint: checkpoint.id,
      userid,
      time: at,
      encrypted: '1',
      checkin_status: checkin,
      checkin_time: at,
      is_plusone: plusone,
      plusone_details: plusone
        ? [{ index: 1, firstname: c.pick(FIRST_NAMES), lastname: c.pick(LAST_NAMES), email: '', phone_number: '' }]
        : [],
      fields: surveyed && checkin ? { 'q-visit': c.pick(['yes', 'no']), 'q-source': c.pick(['press', 'friend', 'web']), 'q-remark': '', 'q-newsletter': c.random() < 0.5 } : [],
      signature_status: checkin && checkpoint.signature === true,
      signature: checkin && checkpoint.signature === true ? [[{ x: 10, y: 20 }, { x: 40, y: 25 }, { x: 80, y: 18 }]] : [],
      photo: '',
      base64: '',
      opt_in_status: checkin && checkpoint.opt_in === true,
      jeton_id: c.hosts.length ? c.pick(c.hosts).id : '0',
      sid: c.hex(16),
    });
  }
  return checks;
}

const SERIES_NAMES = [
  'Salon des Métiers d’Art', 'Forum Énergie', 'Gala de la Fondation', 'Journée Portes Ouvertes', 'Congrès Santé',
  'Rencontres du Numérique', 'Festival Lumière', 'Assemblée Générale', 'Séminaire Équipe', 'Nuit des Musées',
  'Conférence Climat', 'Marché de Noël', 'Trophées de l’Innovation', 'Atelier Cuisine', 'Dîner des Partenaires',
];

/**
 * `count` small events for an events list: varied names (some repeated), dates spread over a
 * year, each with a logo, ids from `idOffset + 1` on in steps of `step`.
 */
export function generateEventSeries(count: number, options: { seed: number; idOffset: number; step: number; begin: string; checksUntil?: string }): GeneratedEvent[] {
  return Array.from({ length: count }, (_, i) => {
    const name = `${SERIES_NAMES[i % SERIES_NAMES.length]}${i >= SERIES_NAMES.length ? ` ${2025 + Math.floor(i / SERIES_NAMES.length)}` : ''}`;
    const domain = `${removeAccents(name).toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '')}.example`;
    // Dates spread over the year after `begin`, so that sorting by date differs from sorting by name.
    const begin = dayAfter(options.begin, 1 + ((i * 37) % 365));
    return generateEvent({ seed: options.seed + i, guests: 12, checkpoints: 1, checks: 6, idOffset: options.idOffset + i * options.step, begin, checksUntil: options.checksUntil, name, domain });
  });
}

function removeAccents(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}
