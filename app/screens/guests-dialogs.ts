/**
 * The three dialogs of the guests screen: the scan error, the guest already checked in, and the
 * offline message. Wide screens show them as dialogs (texts from the translation table); narrow
 * screens show a plain system alert instead, in French when the app language is "fr_FR".
 */
export type GuestsDialog = 'scanError' | 'alreadyChecked' | 'offline';

/** The title and text keys of each dialog. */
export const GUESTS_DIALOG_KEYS: Readonly<Record<GuestsDialog, { title: string; text: string }>> = {
  scanError: { title: 'scan_error_title', text: 'scan_error_text' },
  alreadyChecked: { title: 'scan_alreadydone_title', text: 'scan_alreadydone_text' },
  offline: { title: 'internet_required', text: 'internet_error' },
};

const NARROW_ALERTS: Readonly<Record<GuestsDialog, { en: string; fr: string }>> = {
  scanError: {
    en: 'Scan error! \nThis QR code is not compatible with this application or this guest does not exist in this Checkpoint.',
    fr: "Erreur de scan ! \nCe code QR n'est pas compatible avec cette application ou l'invité n'existe pas dans ce Checkpoint.",
  },
  alreadyChecked: {
    en: 'Warning! \nThis guest has already checked-in. \nPlease check guest check-in info before checking this guest in.',
    fr: "Attention ! \nLe check-in a déjà été fait pour cet invité. \nVeuillez vérifier les informations de l'invité avant de procéder au check-in.",
  },
  offline: {
    en: 'Oops! \nIt seems that you are offline.\nPlease connect to the internet to continue.',
    fr: 'Oups ! \nIl semblerait que votre appareil soit hors ligne.\nVeuillez vous connecter à internet afin de continuer.',
  },
};

/** The system alert a narrow screen shows for a dialog. */
export function narrowAlert(dialog: GuestsDialog, lang: string): string {
  const texts = NARROW_ALERTS[dialog];
  return lang === 'fr_FR' ? texts.fr : texts.en;
}
