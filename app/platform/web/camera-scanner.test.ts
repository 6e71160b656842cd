// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { CameraScan } from '../platform';
import type { CodeDetector, DetectedCode } from './barcode-decoder';
import { cameraErrorScan, createCameraScanner, firstCameraConstraints, nextCamera } from './camera-scanner';
import { browserHasCamera } from './camera-presence';
import { waitForState } from '../../test-wait';

const TEXTS = { cancel: 'Cancel', switchCamera: 'Switch camera', torch: 'Torch', hint: 'Point the camera at the QR code' };

/**
 * What the test can see of one opened camera: which device it is, whether it was stopped, and the
 * torch values requested, in order.
 */
interface FakeTrack {
  id: string;
  stopped: boolean;
  torch: boolean[];
}

/** A camera stand-in: streams of fake tracks, listed devices, and a detector that reads what the test says. */
function fakeCameras(options: { cameras?: string[]; torch?: boolean; refuse?: string } = {}) {
  const cameras = options.cameras ?? ['rear'];
  const tracks: FakeTrack[] = [];
  const asked: MediaStreamConstraints[] = [];
  const listed = { times: 0 };
  const mediaDevices = {
    async getUserMedia(constraints: MediaStreamConstraints) {
      asked.push(constraints);
      if (options.refuse) throw new DOMException('refused', options.refuse);
      const video = constraints.video as { deviceId?: { exact: string } };
      const track: FakeTrack = { id: video.deviceId?.exact ?? cameras[0], stopped: false, torch: [] };
      tracks.push(track);
      const media = {
        stop: () => void (track.stopped = true),
        getCapabilities: () => (options.torch ? { torch: true } : {}),
        getSettings: () => ({ deviceId: track.id }),
        applyConstraints: async (c: { advanced: Array<{ torch: boolean }> }) => void track.torch.push(c.advanced[0].torch),
      };
      // The video element takes only a MediaStream.
      return Object.assign(Object.create(MediaStream.prototype), { getTracks: () => [media], getVideoTracks: () => [media] });
    },
    enumerateDevices: async () => {
      listed.times += 1;
      return [...cameras.map((deviceId) => ({ kind: 'videoinput', deviceId })), { kind: 'audioinput', deviceId: 'mic' }];
    },
  } as unknown as MediaDevices;
  const codes: DetectedCode[][] = [];
  const detector: CodeDetector = { detect: async () => codes.shift() ?? [] };
  return { mediaDevices, tracks, asked, listed, codes, loadDetector: async () => detector };
}

/** Makes the view's video look like it shows frames (happy-dom plays nothing). */
async function framesShowing(): Promise<HTMLElement> {
  const root = await waitForState(() => {
    const found = document.querySelector<HTMLElement>('[data-testid="camera-scanner"]');
    if (!found) throw new Error('no camera view');
    return found;
  });
  const video = root.querySelector('video')!;
  Object.defineProperty(video, 'readyState', { value: 4 });
  Object.defineProperty(video, 'videoWidth', { value: 1280 });
  video.play = async () => undefined;
  return root;
}

function button(root: HTMLElement, name: string): HTMLButtonElement {
  // The name must match a data-camera attribute of the view: 'cancel', 'switch' or 'torch'. With a
  // wrong one the result is null despite the type, and the test breaks where the button is first
  // used.
  return root.querySelector<HTMLButtonElement>(`[data-camera="${name}"]`)!;
}

describe('the web camera view', () => {
  afterEach(() => {
    // A view left by a failed test would otherwise be the first match for framesShowing in the
    // next one.
    document.body.innerHTML = '';
  });

  it('opens the rear camera first, reads frames until a code, then closes the camera and itself', async () => {
    const camera = fakeCameras();
    // Three frames: no code, a code with empty text, then a real one. The scan must pass over the
    // second, since an empty text is no result.
    camera.codes.push([], [{ rawValue: '', format: 'qr_code' }], [{ rawValue: 'QR-1042', format: 'qr_code' }]);
    // Not awaited yet: the promise settles only when the scan ends, and the video must first be
    // made to look live.
    const scan = createCameraScanner({ ...camera, document })(TEXTS);
    const root = await framesShowing();
    expect(root.getAttribute('aria-label')).toBe('Point the camera at the QR code');
    expect(button(root, 'cancel').getAttribute('aria-label')).toBe('Cancel');
    expect(await scan).toEqual({ status: 'scanned', text: 'QR-1042', format: 'qr_code' });
    expect(camera.asked[0]).toEqual(firstCameraConstraints());
    expect(camera.tracks.every((track) => track.stopped)).toBe(true);
    expect(document.querySelector('[data-testid="camera-scanner"]')).toBeNull();
  });

  it.each([
    ['the cancel button', (root: HTMLElement) => button(root, 'cancel').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('completes as cancelled with %s', async (_how, cancel) => {
    const camera = fakeCameras();
    const scan = createCameraScanner({ ...camera, document })(TEXTS);
    cancel(await framesShowing());
    expect(await scan).toEqual({ status: 'cancelled' });
    expect(camera.tracks.every((track) => track.stopped)).toBe(true);
    // Checks the whole body, so an overlay or wrapper left beside the view would fail too.
    expect(document.body.children).toHaveLength(0);
  });

  it('offers the camera switch only with several cameras, and goes round them', async () => {
    const single = fakeCameras();
    const alone = createCameraScanner({ ...single, document })(TEXTS);
    let root = await framesShowing();
    await waitForState(() => expect(single.tracks).toHaveLength(1));
    // The cameras were counted: the switch stays hidden with one.
    await waitForState(() => expect(single.listed.times).toBe(1));
    expect(button(root, 'switch').hidden).toBe(true);
    button(root, 'cancel').click();
    await alone;

    const two = fakeCameras({ cameras: ['rear', 'front'] });
    const scan = createCameraScanner({ ...two, document })(TEXTS);
    root = await framesShowing();
    await waitForState(() => expect(button(root, 'switch').hidden).toBe(false));
    button(root, 'switch').click();
    await waitForState(() => expect(two.tracks.map((t) => t.id)).toEqual(['rear', 'front']));
    expect(two.tracks[0].stopped).toBe(true);
    button(root, 'cancel').click();
    expect(await scan).toEqual({ status: 'cancelled' });
    expect(two.tracks.every((track) => track.stopped)).toBe(true);
  });

  it('offers the torch only when the camera has one, and switches it on and off', async () => {
    const plain = fakeCameras();
    const first = createCameraScanner({ ...plain, document })(TEXTS);
    let root = await framesShowing();
    await waitForState(() => expect(plain.tracks).toHaveLength(1));
    expect(button(root, 'torch').hidden).toBe(true);
    button(root, 'cancel').click();
    await first;

    const lit = fakeCameras({ torch: true });
    const scan = createCameraScanner({ ...lit, document })(TEXTS);
    root = await framesShowing();
    await waitForState(() => expect(button(root, 'torch').hidden).toBe(false));
    button(root, 'torch').click();
    await waitForState(() => expect(button(root, 'torch').getAttribute('aria-pressed')).toBe('true'));
    button(root, 'torch').click();
    await waitForState(() => expect(lit.tracks[0].torch).toEqual([true, false]));
    button(root, 'cancel').click();
    await scan;
  });

  it.each<[string, CameraScan]>([
    ['NotAllowedError', { status: 'denied' }],
    ['SecurityError', { status: 'denied' }],
    ['NotFoundError', { status: 'unavailable' }],
    ['NotReadableError', { status: 'unavailable' }],
  ])('a camera refused with %s completes as %j and leaves nothing on the screen', async (name, expected) => {
    const camera = fakeCameras({ refuse: name });
    // No call to framesShowing here: the refusal ends the scan before any frame is needed. It
    // arrives as a resolved value, not as a rejection.
    expect(await createCameraScanner({ ...camera, document })(TEXTS)).toEqual(expected);
    expect(document.body.children).toHaveLength(0);
  });

  it('is unavailable where the browser gives no camera access (an insecure page)', async () => {
    expect(await createCameraScanner({ mediaDevices: undefined, loadDetector: async () => ({ detect: async () => [] }), document })(TEXTS)).toEqual({ status: 'unavailable' });
  });

  it('stops a camera that arrives after the user cancelled', async () => {
    const camera = fakeCameras();
    let grant: () => void = () => undefined;
    const slow = {
      ...camera.mediaDevices,
      getUserMedia: (constraints: MediaStreamConstraints) =>
        new Promise((resolve) => (grant = () => resolve(camera.mediaDevices.getUserMedia(constraints)))),
    } as unknown as MediaDevices;
    const scan = createCameraScanner({ ...camera, mediaDevices: slow, document })(TEXTS);
    button(await framesShowing(), 'cancel').click();
    expect(await scan).toEqual({ status: 'cancelled' });
    grant();
    await waitForState(() => expect(camera.tracks.map((t) => t.stopped)).toEqual([true]));
  });

  // After the last camera it goes round to the first, an id that is not in the list also leads to
  // the first, and an empty list gives undefined.
  it.each([
    [['a', 'b', 'c'], 'a', 'b'],
    [['a', 'b', 'c'], 'c', 'a'],
    [['a', 'b'], 'unknown', 'a'],
    [[], 'a', undefined],
  ])('after %j and %s the next camera is %s', (cameras, current, next) => {
    expect(nextCamera(cameras, current)).toBe(next);
  });

  it('names an unknown refusal as a failure', () => {
    // The reason is the exception's name, not its message 'odd'.
    expect(cameraErrorScan(new DOMException('odd', 'WeirdError'))).toEqual({ status: 'failed', reason: 'WeirdError' });
  });

  it.each([
    ['a listed camera', [{ kind: 'videoinput' }], true],
    ['only a microphone', [{ kind: 'audioinput' }], false],
  ])('the browser offers a camera with %s: %s', async (_case, devices, present) => {
    // getUserMedia has to exist, because browserHasCamera answers false without it before looking
    // at the list; the microphone row would then pass for the wrong cause.
    const mediaDevices = { getUserMedia: async () => undefined, enumerateDevices: async () => devices } as unknown as MediaDevices;
    expect(await browserHasCamera(mediaDevices)).toBe(present);
  });

  it('the browser offers no camera without camera access', async () => {
    expect(await browserHasCamera(undefined)).toBe(false);
  });
});
