import { createAnimation } from '@ionic/vue';

const RISE_MS = 200;

/** Toasts rise from the bottom in 0.2 s. */
export function toastRise(base: HTMLElement) {
  const wrapper = base.shadowRoot?.querySelector('.toast-wrapper') ?? base;
  return createAnimation()
    .addElement(wrapper)
    .duration(RISE_MS)
    .easing('ease-out')
    .fromTo('transform', 'translateY(120%)', 'translateY(0)')
    .fromTo('opacity', '0.01', '1');
}

export function toastSink(base: HTMLElement) {
  const wrapper = base.shadowRoot?.querySelector('.toast-wrapper') ?? base;
  return createAnimation()
    .addElement(wrapper)
    .duration(RISE_MS)
    .easing('ease-in')
    .fromTo('transform', 'translateY(0)', 'translateY(120%)')
    .fromTo('opacity', '1', '0');
}
