import { createAnimation } from '@ionic/vue';

const RISE_MS = 200;

/** What Ionic hands a toast's animation: where the toast stands once shown. */
interface ToastPlace {
  bottom?: string;
}

/**
 * How far above the bottom edge the toast stands: over a bar it is anchored to (a toast with a
 * `position-anchor`), the offset Ionic measured, in pixels; otherwise at the edge.
 */
function shownOffset(place: ToastPlace | undefined): string {
  const bottom = place?.bottom;
  return typeof bottom === 'string' && /^-?\d+(\.\d+)?px$/.test(bottom) ? bottom : '0';
}

function move(base: HTMLElement, place: ToastPlace | undefined, entering: boolean) {
  const wrapper = base.shadowRoot?.querySelector('.toast-wrapper') ?? base;
  const shown = { transform: `translateY(${shownOffset(place)})`, opacity: '1' };
  const hidden = { transform: 'translateY(120%)', opacity: '0' };
  const [from, to] = entering ? [hidden, shown] : [shown, hidden];
  return createAnimation()
    .addElement(wrapper)
    .duration(RISE_MS)
    .easing(entering ? 'ease-out' : 'ease-in')
    .fromTo('transform', from.transform, to.transform)
    .fromTo('opacity', from.opacity, to.opacity);
}

/** Toasts rise from the bottom in 0.2 s, and sink back the same way. */
export const toastRise = (base: HTMLElement, place?: ToastPlace) => move(base, place, true);
export const toastSink = (base: HTMLElement, place?: ToastPlace) => move(base, place, false);
