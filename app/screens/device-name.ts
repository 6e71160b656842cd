import { reactive } from 'vue';
import type { AppContext } from '../context';
import { saveDeviceName } from '../server/operations';
import { followProgress } from './progress';
import { hideResponse, hideToasts, showResponse, showSuccess, toastsDefaults } from './toasts';

export const DEVICE_NAME_NEXT_SCREEN_DELAY_MS = 1000;

/** The device-name screen: a host names the device, or skips and takes the server's name. */
export function createDeviceNameScreen(ctx: AppContext) {
  const model = reactive({
    deviceName: ctx.data.client.deviceName || '',
    busy: false,
    progress: 0,
    ...toastsDefaults(),
  });

  function initiate(): void {
    ctx.menu.updateSideMenu();
    if (ctx.data.client.deviceName) model.deviceName = ctx.data.client.deviceName;
  }

  function save(): Promise<void> {
    if (model.busy) return Promise.resolve();
    model.busy = true;
    hideResponse(model);
    const name = model.deviceName.trim();
    if (name === '') {
      showResponse(model, 'mydevice_empty');
      model.busy = false;
      return Promise.resolve();
    }
    return send(name);
  }

  /** Skip leaves a shown response toast where it is. */
  function skip(): Promise<void> {
    if (model.busy) return Promise.resolve();
    model.busy = true;
    return send('');
  }

  async function send(name: string): Promise<void> {
    if (!ctx.services.testInternet()) {
      showResponse(model, 'internet_error');
      model.busy = false;
      return;
    }
    model.progress = 0;
    const outcome = await saveDeviceName(ctx, name, followProgress(model));
    switch (outcome.kind) {
      case 'screened':
        return;
      case 'code':
        if (outcome.code === 'alreadyused') {
          showResponse(model, 'mydevice_alreadyused');
          model.busy = false;
          return;
        }
        ctx.services.error();
        model.busy = false;
        return;
      case 'success':
        showSuccess(model, 'mydevice_success');
        if (!(await ctx.storage.setObject('data', ctx.data))) return;
        setTimeout(() => {
          void ctx.nav.push('data.loader', 'slide', { prepare: () => (ctx.data.current.page = 'dataLoader') });
          // A warning that Skip left shown goes with its screen, as the success toast does.
          hideToasts(model);
        }, DEVICE_NAME_NEXT_SCREEN_DELAY_MS);
        return;
      case 'failure':
        // Save and Skip stay busy: the alert asks for a restart.
        ctx.services.error();
        return;
      default:
        model.busy = false;
        ctx.services.error();
    }
  }

  function logout(): void {
    ctx.dialogs.logoutModal();
  }

  return { model, initiate, save, skip, logout };
}
