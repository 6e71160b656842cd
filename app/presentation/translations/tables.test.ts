import { describe, expect, it } from 'vitest';
import { createTranslationTables } from './tables';
import { hostName } from './deployment-links';

const LINKS = { websiteUrl: 'https://www.qiv.example/', managerSiteUrl: 'https://manager.qiv.example/' };

/** Every key of both tables: the first ones in alphabetical order, later additions at the end. */
const KEYS = [
  'accompanying_guest', 'account', 'add_another_guest', 'add_guests', 'addscanbutton_text',
  'addscanbutton_title', 'advanced_search', 'all', 'apply', 'attending', 'attending_guests',
  'attending_status', 'automatic_scan_text', 'automatic_scan_title', 'cancel', 'category', 'category_graph',
  'checked', 'checkedin_at', 'checkin', 'checkin_plusone', 'checkin_status', 'checkinpanel_text1',
  'checkinpanel_text2', 'checkinplusone_text1', 'checkinplusone_text2', 'checkpoint', 'checkpoints',
  'checkpoints_graph', 'checkpoints_selection', 'checks', 'checks_type', 'clear', 'company', 'country',
  'create_guest', 'delete_photo', 'devicename', 'devicename_subtitle', 'devicename_title', 'devices',
  'doneby', 'edit_guest', 'editguest_text1', 'editguest_text2', 'email', 'email_notvalid', 'emails_notvalid',
  'english', 'event', 'eventslist', 'fillin_requiredfields', 'fillin_requiredoptin', 'fillin_requiredphoto',
  'fillin_requiredquestions', 'fillin_requiresignature', 'filterby_categories', 'filterby_groups',
  'filterby_teams', 'filters', 'firstname', 'forgot_password', 'french', 'general_graph', 'gfilters_checked',
  'gfilters_notchecked', 'group', 'guests', 'gueststype_graph', 'help', 'hosts_graph', 'internet_error',
  'internet_required', 'language', 'language_title', 'lastname', 'legal', 'loading', 'loading_data',
  'loadmore', 'login', 'loginpassword_error', 'loginpassword_password', 'loginpassword_required',
  'loginuser_success', 'logout_text', 'logout_title', 'must_accept_terms', 'mydevice_alreadyused',
  'mydevice_empty', 'mydevice_name', 'mydevice_success', 'next', 'nocheckinactivity', 'nochecks_message',
  'nodatayet', 'noevents_message', 'noguests_message', 'nomatch', 'norobotshere', 'not_attending',
  'not_checkedin', 'notattending_guests', 'ok', 'open_file', 'opt_in', 'optin_accepted', 'optin_check_text',
  'password', 'password_confirm', 'passwords_match', 'phone_number', 'photo', 'photo_text', 'photo_text2',
  'plusone_checkin', 'plusone_uncheck', 'previous', 'qivlogin_accounterror', 'qivlogin_inactive',
  'qivlogin_noparent', 'qr_scanner', 'questions', 'reaching_server', 'remove_guests', 'required_fields',
  'reset', 'save', 'saving_local', 'scan_alreadydone_text', 'scan_alreadydone_title', 'scan_error_text',
  'scan_error_title', 'search', 'seecheckdetails', 'sessionterminated_text', 'sessionterminated_title',
  'settings', 'sign_in', 'sign_up', 'signature', 'signature_text', 'signup_subtitle', 'signup_subtitle1',
  'signup_subtitle2', 'signup_success', 'signup_terms_text1', 'signup_terms_text2', 'signup_terms_text3',
  'signup_terms_text4', 'signup_title', 'skip', 'sms_phone_number', 'sortby_ascending_date',
  'sortby_ascending_name', 'sortby_descending_date', 'sortby_descending_name', 'start_checkin', 'status',
  'team', 'uncheck', 'update', 'updaterequired_text', 'updaterequired_title', 'validate',
];

/** Keys of the app's own, beyond the list above: labels, messages, choices and the screen of a second tab. */
const OWN_KEYS = [
  'back', 'close', 'hide_password', 'loginlocked_error', 'loginlocked_minutes', 'menu', 'open_elsewhere_text',
  'open_elsewhere_title', 'photo_fromlibrary', 'photo_notreadable', 'photo_takepicture', 'scan_camera_denied',
  'scan_camera_hint', 'scan_camera_missing', 'scan_camera_preparing', 'scan_camera_switch', 'scan_camera_torch',
  'scan_sound_text', 'scan_sound_title', 'show_password', 'signup_alreadyused', 'synchronize', 'use_here',
  'guest_saved_locally', 'export_checks', 'export_done', 'export_failed', 'export_nothing', 'export_kind', 'export_plusone',
  'export_companions', 'export_time', 'export_device', 'leave_form_title', 'leave_form_text', 'stay', 'leave', 'reload',
  'statistics_slides', 'checkin_progress',
];

/** Texts fixed word for word (odd spellings included): key, English, French. */
const FIXED_TEXTS: ReadonlyArray<[string, string, string]> = [
  ['cancel', 'Cancel', 'Annuler'],
  ['email_notvalid', 'This email address is not valid!', "Cette adresse email n'est pas valide !"],
  ['emails_notvalid', 'At least one of the provided email adresses is not valid.', "Au moins une des adresses email utilisées n'est pas valide. Veuillez fournir uniquement des adresse email valides."],
  ['english', 'English', 'English'],
  ['fillin_requiredfields', 'Please fill in all the required fields (*).', 'Veuillez remplir tous les champs obligatoires (*).'],
  ['fillin_requiredoptin', 'You must accept the opt-in conditions before validating.', 'Vous devez accepter les conditions ci-dessus.'],
  ['fillin_requiredphoto', 'You must add a photo before validating check-in.', 'Vous devez sélectionner une photo avant de valider le check-in.'],
  ['fillin_requiredquestions', 'Please answer all the required questions (*).', 'Veuillez répondre à toutes les questions obligatoires (*).'],
  ['fillin_requiresignature', 'Please sign above before validating.', 'Veuillez signer avant de valider.'],
  ['french', 'Français', 'Français'],
  ['internet_error', 'Oops! It seems that you are offline.<br>Please connect to the internet to continue.', 'Oups ! Il semblerait que votre appareil soit hors ligne.<br>Veuillez vous connecter à internet afin de continuer.'],
  ['internet_required', 'Internet is required', 'Internet est requis'],
  ['language_title', 'Language selection', 'Sélection de la langue'],
  ['loading', 'Loading...', 'Chargement en cours ...'],
  ['loading_data', 'Loading data from server...', 'Chargement des données en cours...'],
  ['loginpassword_error', 'Login or password is not correct. Please try again', 'Identifiant ou mot de passe incorrect. Veuillez réessayer'],
  ['loginpassword_password', 'Your password must contain at least 6 char.', 'Votre mot de passe doit contenir au moins 6 caractères.'],
  ['loginpassword_required', 'Login and password are required.', "L'identifiant et le mot de passe sont requis."],
  ['loginuser_success', 'Successfully connected!', 'Connecté(e) avec succès !'],
  ['logout_text', 'Are you sur to sign-out?', 'Confirmez-vous vouloir vous déconnecter ?'],
  ['logout_title', 'Sign-out', 'Déconnexion'],
  ['must_accept_terms', 'You must accept the Terms and conditions and the personal data processing policy before validating.', "Vous devez accepter les Conditions Générales d'Utilisation et la politique de traitement des données personnelles avant de valider."],
  ['mydevice_alreadyused', 'This device name is already used.<br>Please choose another one.', "Ce nom d'appareil est déjà utilisé<br>Veuillez en choisir un autre."],
  ['mydevice_empty', 'What is your device name?', 'Quel est le nom de votre appareil ?'],
  ['mydevice_success', 'Your device name has been saved!', 'Le nom de votre appareil a été enregistré !'],
  ['nocheckinactivity', 'This guest did not checked-in yet.', 'Aucun check-in pour cet invité.'],
  ['nochecks_message', 'There is no check yet', 'Aucun check pour le moment'],
  ['nodatayet', 'There is no data yet.', 'Aucune donnée pour le moment.'],
  ['noguests_message', 'There is no guest at this moment.', 'Aucun invité pour le moment.'],
  ['nomatch', 'There is no match for your search', 'Aucun résultat pour cette recherche'],
  ['norobotshere', 'Robots are not allowed here...', 'Les robots ne sont pas autorisés ici ...'],
  ['ok', 'OK', 'OK'],
  ['optin_accepted', 'Guest have read and accepted the opt-in text.', "L'invité a lu et accepté le texte."],
  ['optin_check_text', 'I have read, understood and accept the conditions above.', "J'ai lu, compris et j'accepte les conditions ci-dessus."],
  ['passwords_match', 'Your password does not match password confirmation.', 'Vos mots de passe ne sont pas identiques.'],
  ['qivlogin_accounterror', 'Wrong email or password. Please try again.', "L'email ou le mot de passe n'est pas correct. Veuillez réessayer."],
  ['qivlogin_inactive', 'Your account has been deactivated. Please contact us to activate your account.', 'Votre compte a été désactivé. Veuillez nous contacter afin de le réactiver.'],
  ['qivlogin_noparent', 'Your parent account has been deactivated. Please contact us to activate this account.', 'Votre compte parent a été désactivé. Veuillez nous contacter afin de le réactiver.'],
  ['reaching_server', 'Reaching server...', 'Connection au serveur...'],
  ['required_fields', 'Please fill in all the required fields (*)', 'Veuillez remplir tous les champs obligatoires (*)'],
  ['saving_local', 'Saving data in local...', "Chargement des données sur l'appareil"],
  ['scan_alreadydone_text', 'This guest has already checked-in.<br>Please check guest check-in info before checking this guest in.', "Le check-in a déjà été fait pour cet invité.<br>Veuillez vérifier les informations de l'invité avant de procéder au check-in."],
  ['scan_alreadydone_title', 'Warning!', 'Attention !'],
  ['scan_error_text', 'This QR code is not compatible with this application or this guest does not exist in this Checkpoint.', "Ce code QR n'est pas compatible avec cette application ou l'invité n'existe pas dans ce Checkpoint."],
  ['scan_error_title', 'Oops! Scan error', 'Oups ! Erreur de scan'],
  ['sessionterminated_text', 'Your session has expired.<br>It could be due to a login data loss in your device.<br>The maximum allowed number of device could also have been exceeded.', "Votre session a expiré<br>Cela peut être du à une perte de données sur votre appareil<br>Le nombre maximum d'appareils connectés peut aussi avoir été dépassé."],
  ['sessionterminated_title', 'Session expired', 'Session expirée'],
  ['signup_success', 'Your QIV account has been created.<br>Please wait for your account to be activated. You will then be able to log in with your new account.', "Votre compte QIV a été crée avec succès.<br>Merci d'attendre la validation de votre compte pour vous connecter."],
  ['update', 'Update', 'Mettre à jour'],
  ['updaterequired_text', 'An new version is now available on the store.<br>Please update your application.', "Une nouvelle version de l'application est disponible.<br>Veuillez la télécharger afin de continuer à utiliser l'application."],
  ['updaterequired_title', 'Update available!', 'Mise à jour disponible !'],
];

/** Fragments that screens join with other values, with the blanks at their ends. */
const FRAGMENTS: ReadonlyArray<[string, RegExp]> = [
  ['checkinplusone_text1', /\S $/],
  ['checkinplusone_text2', /^ \S/],
  ['checkinpanel_text1', /\S $/],
  ['signup_subtitle1', /\S $/],
  ['signup_terms_text1', /\S $/],
  ['signup_terms_text3', /^ .* $/],
  ['photo_text', /\S $/],
];

describe('translation tables', () => {
  const tables = createTranslationTables(LINKS);

  it('lists 165 distinct keys in the fixture', () => {
    expect(new Set(KEYS).size).toBe(165);
  });

  it.each(['en_EN', 'fr_FR'] as const)('%s holds exactly the keys, each with a text', (code) => {
    const table = tables[code];
    expect(Object.keys(table).sort()).toEqual([...KEYS, ...OWN_KEYS].sort());
    for (const key of [...KEYS, ...OWN_KEYS]) expect(table[key as keyof typeof table], key).not.toBe('');
  });

  it.each(FIXED_TEXTS)('%s reads as fixed in both languages', (key, english, french) => {
    expect([tables.en_EN[key as keyof typeof tables.en_EN], tables.fr_FR[key as keyof typeof tables.fr_FR]]).toEqual([
      english,
      french,
    ]);
  });

  it.each(FRAGMENTS)('%s keeps its joining blanks in both languages', (key, shape) => {
    expect(tables.en_EN[key as keyof typeof tables.en_EN]).toMatch(shape);
    expect(tables.fr_FR[key as keyof typeof tables.fr_FR]).toMatch(shape);
  });

  it.each(['en_EN', 'fr_FR'] as const)('%s says how many minutes a locked sign-in waits, and can say it without them', (code) => {
    expect(tables[code].loginlocked_minutes).toMatch(/^[^{}]*\{minutes\}[^{}]*$/);
    expect(tables[code].loginlocked_error).not.toMatch(/[{}]/);
  });

  it('uses no markup but the line break', () => {
    for (const table of [tables.en_EN, tables.fr_FR]) {
      for (const text of Object.values(table)) expect(text.replace(/<br>/g, '')).not.toMatch(/[<>]/);
    }
  });

  it('names the management platform in the empty-events message, on four lines', () => {
    const links = { websiteUrl: 'https://site.test/', managerSiteUrl: 'https://admin.test/' };
    const built = createTranslationTables(links);
    expect(built.en_EN.noevents_message).toBe(
      'There is no event right now.<br><br>Connect to https://admin.test/manager/<br>and create a new event.',
    );
    expect(built.fr_FR.noevents_message).toBe(
      "Il n'y a aucun événement.<br><br>Connectez-vous sur https://admin.test/manager/<br>et créez un nouvel événement.",
    );
  });

  it("names the maker's website by its host name and a full stop, in both languages", () => {
    const built = createTranslationTables({ ...LINKS, websiteUrl: 'https://www.maker.test/en/home?x=1' });
    expect([built.en_EN.signup_subtitle2, built.fr_FR.signup_subtitle2]).toEqual(['www.maker.test.', 'www.maker.test.']);
  });
});

describe('hostName', () => {
  it.each([
    ['https://www.qiv.example/', 'www.qiv.example'],
    ['http://Qiv.Example', 'Qiv.Example'],
    ['https://user:secret@qiv.example:8443/path#top', 'qiv.example'],
    ['www.qiv.example/about', 'www.qiv.example'],
    ['https://[::1]:8080/', '[::1]'],
    ['', ''],
  ])('%s gives %s', (url, host) => {
    expect(hostName(url)).toBe(host);
  });
});
