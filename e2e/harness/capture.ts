// The photo element, the signature pad and the viewer on one page, as the check-in form will hold
// them, for the browser tests and the screenshots. `window.harness` gives the tests the check and
// the counters; `?small=1` opens the narrow pad, `?lang=fr_FR` the French texts.
import { createApp, defineComponent, h, reactive, ref } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '../../app/theme.css';
import './harness.css';
import { APP_CONTEXT } from '../../app/shell/inject';
import type { AppContext } from '../../app/context';
import type { Check, SignaturePoint } from '../../app/data/records';
import { createWebPlatform } from '../../app/platform/web';
import { defaultBackEndSettings, type Settings } from '../../app/settings';
import { createTranslator } from '../../app/presentation/translate';
import type { PhotoChange } from '../../app/presentation/photo-capture';
import PhotoUploader from '../../app/presentation/photoUploader.vue';
import Charlie from '../../app/presentation/charlie.vue';
import RenderCharlie from '../../app/presentation/rendercharlie.vue';
import { makePicture, type PictureKind } from '../../bench/photo-fixtures';

const query = new URLSearchParams(location.search);
const settings = {
  lang: query.get('lang') ?? 'en_EN',
  websiteUrl: 'https://www.qiv.example/',
  managerSiteUrl: 'https://manager.qiv.example/',
  backEndSettings: { ...defaultBackEndSettings('0.3.1'), maxPhotoSize: Number(query.get('max') ?? 700) },
} as Settings;
const ctx = { platform: createWebPlatform(), settings, translate: createTranslator(settings) } as AppContext;
const t = ctx.translate;

const check = reactive<Partial<Check>>({ base64: '', signature: [] });
const changes: PhotoChange[] = [];
const counters = reactive({ clearP: 0, clearC: 0, signed: 0 });
// The viewer shows the signature as it was when asked for, as the status screen shows a stored check.
const shownSignature = ref<SignaturePoint[][]>([]);

const Harness = defineComponent({
  render: () =>
    h('main', { class: 'capture-harness' }, [
      h('h2', t('photo')),
      h('p', [t('photo_text'), h('b', 'Photo du badge'), ' *', h('br'), t('photo_text2')]),
      h(PhotoUploader, { check, clear: counters.clearP, onChange: (change: PhotoChange) => changes.push(change) }),
      h('p', h('button', { type: 'button', 'data-testid': 'delete-photo', onClick: () => (counters.clearP += 1) }, t('delete_photo'))),
      h('h2', t('signature')),
      h('p', [t('signature_text'), ' *']),
      h(Charlie, { check, small: query.get('small') === '1', clear: counters.clearC, onSigned: () => (counters.signed += 1) }),
      h('p', [
        h('button', { type: 'button', 'data-testid': 'clear-signature', onClick: () => (counters.clearC += 1) }, t('clear')),
        ' ',
        h('button', { type: 'button', 'data-testid': 'show-signature', onClick: () => (shownSignature.value = JSON.parse(JSON.stringify(check.signature ?? []))) }, t('status')),
      ]),
      h('h2', t('seecheckdetails')),
      h(RenderCharlie, { signature: shownSignature.value }),
      h('div', { class: 'capture-harness-tail' }),
    ]),
});

/** Reads a data URL's picture back: its size as decoded. */
async function pictureSize(dataUrl: string): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(await (await fetch(dataUrl)).blob());
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/** Bytes as Base64, for handing files to the test side. */
async function blobBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Counts the pixels of a canvas that are not white, to see that something was drawn. */
function inkedPixels(testId: string): number {
  const canvas = document.querySelector<HTMLCanvasElement>(`[data-testid=${testId}]`)!;
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  let count = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && (data[i] < 250 || data[i + 1] < 250 || data[i + 2] < 250)) count += 1;
  return count;
}

const harness = {
  check,
  changes,
  counters,
  pictureSize,
  inkedPixels,
  async picture(width: number, height: number, kind: PictureKind, type?: string, quality?: number) {
    return blobBase64(await makePicture(width, height, kind, type, quality));
  },
};

export type CaptureHarness = typeof harness;
declare global {
  interface Window {
    harness: CaptureHarness;
  }
}
Object.assign(window, { harness });

const app = createApp(Harness);
app.use(IonicVue);
app.provide(APP_CONTEXT, ctx);
app.mount('#harness');
