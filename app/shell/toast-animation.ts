import { createAnimation } from '@ionic/vue';

const RISE_MS = 200;
const SHOWN = { transform: 'translateY(0)', opacity: '1' };
const HIDDEN = { transform: 'translateY(120%)', opacity: '0' };

function move(base: HTMLElement, from: typeof SHOWN, to: typeof SHOWN, easing: string) {
  const wrapper = base.shadowRoot?.querySelector('.toast-wrapper') ?? base;
  return createAnimation()
    .addElement(wrapper)
    .duration(RISE_MS)
    .easing(easing)
    .fromTo('transform', from.transform, to.transform)
    .fromTo('opacity', from.opacity, to.opacity);
}

/** Toasts rise from the bottom in 0.2 s, and sink back the same way. */
export const toastRise = (base: HTMLElement) => move(base, HIDDEN, SHOWN, 'ease-out');
export const toastSink = (base: HTMLElement) => move(base, SHOWN, HIDDEN, 'ease-in');
