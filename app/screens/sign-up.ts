import { reactive } from 'vue';
import type { AppContext } from '../context';
import { Countries } from '../countries';
import { openExternalPage, openLegalDocument, type LegalDocument } from '../external-page';
import { signUp, type SignUpAccount } from '../server/operations';
import { followProgress } from './progress';
import { hideResponse, hideSuccess, hideToasts, showResponse, showSuccess, toastsDefaults } from './toasts';
import { createLeaveGuard } from './leave-guard';

/** What the hidden trap field holds; a person never sees it, so only a robot changes it. It is never sent. */
export const HONEYPOT_TEXT = 'kestrin-no-robots';
export const SIGN_UP_CLOSE_DELAY_MS = 7000;

/** The form's text fields, taken without leading and trailing blanks; the passwords are taken as typed. */
const TRIMMED_FIELDS = ['firstname', 'lastname', 'company', 'email', 'phone'] as const;

/** The fields that must be filled; their labels carry a star. */
const REQUIRED_FIELDS: ReadonlyArray<keyof SignUpAccount> = ['firstname', 'lastname', 'email', 'password', 'password2'];

function emptyAccount(language: string): SignUpAccount {
  return {
    firstname: '',
    lastname: '',
    company: '',
    country: '',
    language,
    email: '',
    phone: '',
    password: '',
    password2: '',
    terms: false,
  };
}

/**
 * The sign-up screen: a person asks for an account of the management platform. The account is
 * activated later, so the screen never signs in: it thanks the person and closes after 7 s.
 */
export function createSignUpScreen(ctx: AppContext) {
  const model = reactive({
    account: emptyAccount(ctx.settings.lang),
    honeypot: HONEYPOT_TEXT,
    busy: false,
    progress: 0,
    /** The two password fields show what is typed. */
    passwordsVisible: false,
    ...toastsDefaults(),
  });
  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  // Set once the screen has been closed: a late answer must not show anything or close it again.
  let left = false;

  /** The record sent, fields in their order, text fields trimmed. */
  function accountToSend(): SignUpAccount {
    const account = { ...model.account };
    for (const field of TRIMMED_FIELDS) account[field] = account[field].trim();
    return account;
  }

  function emptyForm(): void {
    model.account = emptyAccount(ctx.settings.lang);
    model.honeypot = HONEYPOT_TEXT;
  }

  /** The first check that fails, in the order a person meets them, or null. */
  function firstRefusal(account: SignUpAccount): string | null {
    const { email, password, password2 } = account;
    if (REQUIRED_FIELDS.some((field) => account[field] === '')) return 'required_fields';
    if (!ctx.services.testEmail(email)) return 'email_notvalid';
    if (password !== password2) return 'passwords_match';
    if (model.honeypot !== HONEYPOT_TEXT) return 'norobotshere';
    if (account.terms !== true) return 'must_accept_terms';
    if (!ctx.services.testInternet()) return 'internet_error';
    return null;
  }

  async function validate(): Promise<void> {
    if (model.busy) return;
    model.busy = true;
    hideResponse(model);
    const account = accountToSend();
    const refusal = firstRefusal(account);
    if (refusal !== null) {
      showResponse(model, refusal);
      model.busy = false;
      return;
    }

    model.progress = 0;
    const outcome = await signUp(
      ctx,
      { account, deviceId: ctx.data.deviceId, lang: ctx.settings.lang },
      followProgress(model),
    );
    if (outcome.kind === 'screened' || left) return;
    model.busy = false;
    switch (outcome.kind) {
      case 'success':
        showSuccess(model, 'signup_success');
        emptyForm();
        // A second success within the 7 s must not close the screen twice.
        clearTimeout(closeTimer);
        closeTimer = setTimeout(() => {
          hideSuccess(model);
          close();
        }, SIGN_UP_CLOSE_DELAY_MS);
        return;
      case 'code':
        // A code the tables have a text for (an address already taken) tells the person what to
        // change; the generic alert, which asks for a restart, would mislead them.
        if (ctx.translate(outcome.code) !== '') {
          showResponse(model, outcome.code);
          return;
        }
        ctx.services.error();
        return;
      default:
        ctx.services.error();
    }
  }

  function close(): void {
    if (left) return;
    leave();
    void ctx.nav.pop();
  }

  /** The screen is gone (closed, or taken down): its timer must not close the screen below, its toasts go with it. */
  function leave(): void {
    left = true;
    clearTimeout(closeTimer);
    hideToasts(model);
  }

  function openWebsite(): void {
    openExternalPage(ctx, ctx.settings.websiteUrl);
  }

  function openLegal(what: LegalDocument): void {
    openLegalDocument(ctx, what);
  }

  function isRequired(field: keyof SignUpAccount): boolean {
    return REQUIRED_FIELDS.includes(field);
  }

  // The name is both what the list shows and the value sent.
  const countries = Countries.map(({ name }) => ({ value: name, text: name }));

  /** Anything typed, chosen or ticked in the form. */
  function hasAnswers(): boolean {
    const { language, ...entered } = model.account;
    void language;
    return Object.values(entered).some((value) => value !== '' && value !== false);
  }

  // A Back asks first once something was entered; the close button leaves without asking.
  const leaveGuard = createLeaveGuard(() => !left && hasAnswers(), close);
  ctx.nav.onBack('sign-up', leaveGuard.requestBack);

  function togglePasswords(): void {
    model.passwordsVisible = !model.passwordsVisible;
  }

  return { model, leaveGuard, togglePasswords, countries, isRequired, validate, close, leave, openWebsite, openLegal };
}
