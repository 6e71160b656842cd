import { reactive } from 'vue';
import type { AppContext } from '../context';
import { isManagerType } from '../data/store';
import type { Answer } from '../server/server-types';
import { LOGIN_LOCKED, loginLockMinutes, login as sendLogin } from '../server/operations';
import { followProgress } from './progress';
import { openExternalPage } from '../external-page';
import { hideResponse, hideToasts, showResponse, showSuccess, toastsDefaults } from './toasts';

export const MIN_PASSWORD_LENGTH = 6;
export const LOGIN_NEXT_SCREEN_DELAY_MS = 1000;
/** The lockout text with the minutes left in it; "loginlocked_error" is the one without. */
export const LOGIN_LOCKED_MINUTES = 'loginlocked_minutes';

/** The login screen: a host or a manager signs in on this device. */
export function createLoginScreen(ctx: AppContext) {
  const { backEndSettings } = ctx.settings;
  const model = reactive({
    login: '',
    password: '',
    busy: false,
    progress: 0,
    /** The password field shows its text instead of dots. */
    passwordVisible: false,
    ...toastsDefaults(),
    // The two links follow the back-end settings as they were when the screen was built.
    showForgotPassword: backEndSettings.enableForgotPassword === true,
    showSignUp: backEndSettings.enableCreateAccount === true,
  });

  async function validate(): Promise<void> {
    if (model.busy) return;
    model.busy = true;
    hideResponse(model);
    const login = model.login.trim();
    const password = model.password;
    if (login === '' || password === '') return refuse('loginpassword_required');
    if (password.length < MIN_PASSWORD_LENGTH) return refuse('loginpassword_password');
    if (!ctx.services.testInternet()) return refuse('internet_error');

    model.progress = 0;
    const outcome = await sendLogin(
      ctx,
      { login, password, deviceId: ctx.data.deviceId, lang: ctx.settings.lang },
      followProgress(model),
    );
    switch (outcome.kind) {
      case 'screened':
        return;
      case 'success':
        showSuccess(model, 'loginuser_success');
        if (!(await ctx.storage.setObject('data', ctx.data))) return;
        setTimeout(openNextScreen, LOGIN_NEXT_SCREEN_DELAY_MS);
        return;
      case 'code':
        showCode(outcome.code, outcome.answer);
        model.busy = false;
        return;
      case 'failure':
        // Busy stays set: the alert asks for a restart.
        ctx.services.error();
        return;
      default:
        ctx.services.error();
        model.busy = false;
    }
  }

  /** An answer code in the response toast; a lockout says how many minutes are left when it knows. */
  function showCode(code: string, answer: Answer): void {
    const minutes = code === LOGIN_LOCKED ? loginLockMinutes(answer) : null;
    if (minutes === null) showResponse(model, code);
    else showResponse(model, LOGIN_LOCKED_MINUTES, { minutes: String(minutes) });
  }

  function refuse(key: string): void {
    showResponse(model, key);
    model.busy = false;
  }

  function openNextScreen(): void {
    // The login screen stays under the next one: its toasts must not stay over it.
    hideToasts(model);
    if (isManagerType(ctx.data.client.type)) void ctx.nav.push('events', 'slide', { prepare: () => (ctx.data.current.page = 'events') });
    else void ctx.nav.push('device-name', 'slide', { prepare: () => (ctx.data.current.page = 'deviceName') });
  }

  function forgotPassword(): void {
    const { managerSiteUrl, appVersion } = ctx.settings;
    openExternalPage(ctx, `${managerSiteUrl}manager/${appVersion}/recover`);
  }

  function signUp(): void {
    hideToasts(model);
    void ctx.nav.push('sign-up', 'lift');
  }

  function togglePassword(): void {
    model.passwordVisible = !model.passwordVisible;
  }

  function chooseLanguage(): void {
    ctx.dialogs.languageModal();
  }

  return { model, validate, forgotPassword, signUp, chooseLanguage, togglePassword };
}
