import type { CameraScan, CameraScannerTexts } from '../platform';
import { loadCodeDetector, type CodeDetector } from './barcode-decoder';
import './camera-scanner.css';

export interface CameraScannerDeps {
  mediaDevices: MediaDevices | undefined;
  loadDetector: () => Promise<CodeDetector>;
  document: Document;
}

// 1280 × 720 is what phone and laptop cameras give without cropping, and a QR code held at arm's
// length still spans a few hundred pixels of it; larger frames only make each decode slower.
const FRAME = { width: { ideal: 1280 }, height: { ideal: 720 } };
// Where a browser has no per-frame callback, the frames are read at this pace.
const FALLBACK_FRAME_MS = 60;
// HTMLMediaElement.HAVE_CURRENT_DATA: the video has a frame to read.
const HAVE_CURRENT_DATA = 2;

/** The stream wanted first: the rear camera where there is one (a laptop's only camera otherwise). */
export function firstCameraConstraints(): MediaStreamConstraints {
  return { audio: false, video: { facingMode: { ideal: 'environment' }, ...FRAME } };
}

export function cameraConstraints(deviceId: string): MediaStreamConstraints {
  return { audio: false, video: { deviceId: { exact: deviceId }, ...FRAME } };
}

/** What a refusal of getUserMedia means for the user. */
export function cameraErrorScan(error: unknown): CameraScan {
  const name = error instanceof Error || (typeof error === 'object' && error !== null) ? String((error as { name?: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return { status: 'denied' };
  if (['NotFoundError', 'OverconstrainedError', 'NotReadableError', 'AbortError', 'TypeError'].includes(name)) {
    return { status: 'unavailable' };
  }
  return { status: 'failed', reason: name || String(error) };
}

/** The camera after the current one in the list, round; the first when the current one is not listed. */
export function nextCamera(cameras: readonly string[], current: string | undefined): string | undefined {
  if (cameras.length === 0) return undefined;
  const index = current === undefined ? -1 : cameras.indexOf(current);
  return cameras[(index + 1) % cameras.length];
}

// Drawn as CSS masks in the button's colour, so they are plain black shapes.
const svg = (body: string) => `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>${body}</svg>`;
const ICONS = {
  cancel: svg("<path d='M6 6l12 12M18 6 6 18' fill='none' stroke='black' stroke-width='2.4' stroke-linecap='round'/>"),
  switch: svg(
    "<path d='M3.5 8.5h3.2l1.8-2.7h7l1.8 2.7h3.2v10.7h-17z' fill='none' stroke='black' stroke-width='1.7' stroke-linejoin='round'/>" +
      "<path d='M8.6 13.4a3.5 3.5 0 0 1 6.2-2.2M15.4 13.6a3.5 3.5 0 0 1-6.2 2.2' fill='none' stroke='black' stroke-width='1.6' stroke-linecap='round'/>" +
      "<path d='M15.3 9.3v2.2h-2.2M8.7 17.7v-2.2h2.2' fill='none' stroke='black' stroke-width='1.6' stroke-linecap='round' stroke-linejoin='round'/>",
  ),
  torch: svg("<path d='M13.5 2 5.5 13.5h5.6L10 22l8.5-12h-5.7z' fill='black'/>"),
};

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

function supportsTorch(track: MediaStreamTrack | undefined): boolean {
  try {
    return (track?.getCapabilities?.() as TorchCapabilities | undefined)?.torch === true;
  } catch {
    return false;
  }
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function iconButton(doc: Document, name: string, label: string, icon: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = `kst-camera-button kst-camera-${name}`;
  button.dataset.camera = name;
  button.setAttribute('aria-label', label);
  button.title = label;
  const glyph = doc.createElement('span');
  glyph.className = 'kst-camera-glyph';
  glyph.setAttribute('aria-hidden', 'true');
  glyph.style.setProperty('--kst-camera-icon', `url("${icon.replace(/"/g, '%22')}")`);
  button.append(glyph);
  return button;
}

interface CameraView {
  root: HTMLElement;
  video: HTMLVideoElement;
  cancel: HTMLButtonElement;
  switchCamera: HTMLButtonElement;
  torch: HTMLButtonElement;
}

function buildView(doc: Document, texts: CameraScannerTexts): CameraView {
  const root = doc.createElement('div');
  root.className = 'kst-camera';
  root.dataset.testid = 'camera-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', texts.hint);
  const video = doc.createElement('video');
  video.className = 'kst-camera-video';
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  const finder = doc.createElement('div');
  finder.className = 'kst-camera-finder';
  finder.setAttribute('aria-hidden', 'true');
  const hint = doc.createElement('p');
  hint.className = 'kst-camera-hint';
  hint.textContent = texts.hint;
  const cancel = iconButton(doc, 'cancel', texts.cancel, ICONS.cancel);
  const switchCamera = iconButton(doc, 'switch', texts.switchCamera, ICONS.switch);
  const torch = iconButton(doc, 'torch', texts.torch, ICONS.torch);
  torch.setAttribute('aria-pressed', 'false');
  switchCamera.hidden = true;
  torch.hidden = true;
  const tools = doc.createElement('div');
  tools.className = 'kst-camera-tools';
  tools.append(switchCamera, torch);
  root.append(video, finder, hint, cancel, tools);
  return { root, video, cancel, switchCamera, torch };
}

/**
 * The web build's scanner: a full-screen camera view over the app, reading each frame until a QR
 * code is found, with a cancel button (and Escape), a camera switch when there are several and a
 * torch switch when the camera has one. It always closes the camera and removes itself.
 */
export function createCameraScanner(deps: CameraScannerDeps = defaultCameraScannerDeps()): (texts: CameraScannerTexts) => Promise<CameraScan> {
  return (texts) => {
    const { mediaDevices, document: doc } = deps;
    if (typeof mediaDevices?.getUserMedia !== 'function') return Promise.resolve({ status: 'unavailable' });
    const view = buildView(doc, texts);
    let stream: MediaStream | null = null;
    let closed = false;
    let torchOn = false;
    let resolveScan: (scan: CameraScan) => void = () => undefined;
    const done = new Promise<CameraScan>((resolve) => (resolveScan = resolve));

    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      finish({ status: 'cancelled' });
    };
    function finish(scan: CameraScan): void {
      if (closed) return;
      closed = true;
      stopStream(stream);
      view.video.srcObject = null;
      view.root.remove();
      doc.removeEventListener('keydown', onKey, true);
      resolveScan(scan);
    }

    async function open(constraints: MediaStreamConstraints): Promise<void> {
      const next = await mediaDevices!.getUserMedia(constraints);
      // The user may have cancelled while the browser asked for the camera.
      if (closed) {
        stopStream(next);
        return;
      }
      stopStream(stream);
      stream = next;
      torchOn = false;
      view.video.srcObject = next;
      view.torch.setAttribute('aria-pressed', 'false');
      view.torch.hidden = !supportsTorch(next.getVideoTracks()[0]);
      await view.video.play().catch(() => undefined);
    }

    async function offerSwitch(): Promise<string[]> {
      try {
        const devices = await mediaDevices!.enumerateDevices();
        const cameras = devices.filter((d) => d.kind === 'videoinput' && d.deviceId !== '').map((d) => d.deviceId);
        view.switchCamera.hidden = cameras.length < 2;
        return cameras;
      } catch {
        return [];
      }
    }

    function readFrames(detector: CodeDetector): void {
      const video = view.video;
      const next = () => {
        if (closed) return;
        if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => void step());
        else setTimeout(() => void step(), FALLBACK_FRAME_MS);
      };
      const step = async () => {
        if (closed) return;
        if (video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0) {
          try {
            const found = (await detector.detect(video)).find((code) => code.rawValue !== '');
            if (found) {
              finish({ status: 'scanned', text: found.rawValue, format: found.format });
              return;
            }
          } catch {
            // A frame that cannot be read (the camera was switching): the next one will be.
          }
        }
        next();
      };
      next();
    }

    view.cancel.addEventListener('click', () => finish({ status: 'cancelled' }));
    doc.addEventListener('keydown', onKey, true);
    let cameras: string[] = [];
    view.switchCamera.addEventListener('click', () => {
      const current = stream?.getVideoTracks()[0]?.getSettings().deviceId;
      const target = nextCamera(cameras, current);
      if (target === undefined || target === current) return;
      view.switchCamera.disabled = true;
      open(cameraConstraints(target))
        .catch(() => undefined)
        .finally(() => (view.switchCamera.disabled = false));
    });
    view.torch.addEventListener('click', () => {
      const track = stream?.getVideoTracks()[0];
      if (!track) return;
      const wanted = !torchOn;
      track
        .applyConstraints({ advanced: [{ torch: wanted } as MediaTrackConstraintSet] })
        .then(() => {
          torchOn = wanted;
          view.torch.setAttribute('aria-pressed', String(wanted));
        })
        .catch(() => undefined);
    });
    doc.body.append(view.root);
    view.cancel.focus();

    // The decoder loads while the browser asks for the camera.
    const detector = deps.loadDetector();
    detector.catch(() => undefined);
    open(firstCameraConstraints())
      .then(async () => {
        if (closed) return;
        cameras = await offerSwitch();
        readFrames(await detector);
      })
      .catch((error: unknown) => finish(stream ? { status: 'failed', reason: String(error) } : cameraErrorScan(error)));
    return done;
  };
}

export function defaultCameraScannerDeps(): CameraScannerDeps {
  return { mediaDevices: navigator.mediaDevices, loadDetector: loadCodeDetector, document };
}
