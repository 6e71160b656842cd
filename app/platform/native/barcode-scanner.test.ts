// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deviceHasScanner, scanWithMlKit, type BarcodePlugin } from './barcode-scanner';
import { vibrateNatively } from './haptics';

/** The ML Kit plugin as a device would answer; every call is recorded. */
function plugin(overrides: Partial<Record<keyof BarcodePlugin, () => Promise<unknown>>> = {}) {
  // Names pile up in call order, so a test can compare the whole sequence and thereby also prove
  // which calls were not made.
  const calls: string[] = [];
  const answer = <T>(name: keyof BarcodePlugin, value: T) => async () => {
    // Recorded before the override or default answers, so a call that rejects still appears in the
    // list.
    calls.push(name);
    return (overrides[name] ? overrides[name]!() : value) as T;
  };
  // The defaults describe a device where every step succeeds, so a test overrides just the step it
  // is about. The answers ignore their arguments, which means the formats passed to scan are not
  // checked here.
  const fake = {
    isSupported: answer('isSupported', { supported: true }),
    isGoogleBarcodeScannerModuleAvailable: answer('isGoogleBarcodeScannerModuleAvailable', { available: true }),
    installGoogleBarcodeScannerModule: answer('installGoogleBarcodeScannerModule', undefined),
    checkPermissions: answer('checkPermissions', { camera: 'granted' }),
    requestPermissions: answer('requestPermissions', { camera: 'granted' }),
    scan: answer('scan', { barcodes: [{ rawValue: 'QR-1042', displayValue: 'QR-1042', format: 'QR_CODE' }] }),
  } as unknown as BarcodePlugin;
  return { fake, calls };
}

describe('the native scanner', () => {
  it('gives the raw value of the first code, asking no permission on Android', async () => {
    const device = plugin();
    expect(await scanWithMlKit('android', device.fake)).toEqual({ status: 'scanned', text: 'QR-1042', format: 'QR_CODE' });
    // The exact list shows that neither checkPermissions nor requestPermissions ran on this path.
    expect(device.calls).toEqual(['isSupported', 'isGoogleBarcodeScannerModuleAvailable', 'scan']);
  });

  it('asks for the camera on iOS when it is not granted yet', async () => {
    // Only the first check is overridden; requestPermissions keeps its default 'granted', which
    // lets the scan go on.
    const device = plugin({ checkPermissions: async () => ({ camera: 'prompt' }) });
    expect((await scanWithMlKit('ios', device.fake)).status).toBe('scanned');
    expect(device.calls).toEqual(['isSupported', 'checkPermissions', 'requestPermissions', 'scan']);
  });

  // Each row changes one outcome and leaves the other steps at their successful defaults. The
  // cancel message is matched as a lower-case substring, so 'scan canceled.' with its full stop
  // counts as cancelled, while 'camera error' falls through to failed and becomes the reason.
  it.each([
    ['the user closes the scanner', 'android', { scan: async () => Promise.reject(new Error('scan canceled.')) }, { status: 'cancelled' }],
    ['no code comes back', 'ios', { scan: async () => ({ barcodes: [] }) }, { status: 'cancelled' }],
    ['the camera is refused', 'ios', { checkPermissions: async () => ({ camera: 'denied' }), requestPermissions: async () => ({ camera: 'denied' }) }, { status: 'denied' }],
    ['the device has no scanner', 'android', { isSupported: async () => ({ supported: false }) }, { status: 'unavailable' }],
    ['the scanner module is still being installed', 'android', { isGoogleBarcodeScannerModuleAvailable: async () => ({ available: false }) }, { status: 'preparing' }],
    ['the plugin fails', 'android', { scan: async () => Promise.reject(new Error('camera error')) }, { status: 'failed', reason: 'camera error' }],
  ] as const)('%s: %j', async (_case, platformName, overrides, expected) => {
    expect(await scanWithMlKit(platformName, plugin(overrides as never).fake)).toEqual(expected);
  });

  it('starts the module install when it is missing', async () => {
    const device = plugin({ isGoogleBarcodeScannerModuleAvailable: async () => ({ available: false }) });
    await scanWithMlKit('android', device.fake);
    // The install is not awaited by the scanner, but the fake records the name synchronously when
    // called, so it is in the list by the time the scan resolves.
    expect(device.calls).toContain('installGoogleBarcodeScannerModule');
  });

  it('says whether the device has a scanner, false when the plugin cannot tell', async () => {
    expect(await deviceHasScanner(plugin().fake)).toBe(true);
    // A rejected isSupported must be turned into false, not passed on to the caller.
    expect(await deviceHasScanner(plugin({ isSupported: async () => Promise.reject(new Error('no bridge')) }).fake)).toBe(false);
  });

  it('plays the notification haptic of each kind', async () => {
    const played: unknown[] = [];
    // It has to return a promise because vibrateNatively chains catch on the result. The push runs
    // synchronously inside the call, so played is complete without awaiting anything.
    const haptics = { notification: async (options?: unknown) => void played.push(options) };
    vibrateNatively({ pattern: [70], haptic: 'success' }, haptics);
    vibrateNatively({ pattern: [90, 90, 90], haptic: 'warning' }, haptics);
    vibrateNatively({ pattern: [300, 120, 300], haptic: 'error' }, haptics);
    // Just the haptic kind reaches the plugin; the pattern numbers are dropped.
    expect(played).toEqual([{ type: 'SUCCESS' }, { type: 'WARNING' }, { type: 'ERROR' }]);
  });
});
