/**
 * The mask of the check-in form's date inputs: YYYY-MM-DD, digits only, the hyphens put in place
 * as the digits are typed. A date typed halfway stays as typed when the input loses focus (the
 * form's check of required answers decides); nothing typed is thrown away by the mask.
 */
import { Maskito, type MaskitoOptions } from '@maskito/core';
import type { Directive } from 'vue';

const DIGIT = /\d/;

/** The pattern 9999-99-99: 9 stands for one digit. */
export const DATE_INPUT_MASK: MaskitoOptions = {
  mask: [DIGIT, DIGIT, DIGIT, DIGIT, '-', DIGIT, DIGIT, '-', DIGIT, DIGIT],
};

type MaskedElement = HTMLElement & { getInputElement?: () => Promise<HTMLInputElement> };

const masks = new WeakMap<HTMLElement, Promise<Maskito | null>>();

/** `v-date-input-mask` on an <input> or an <ion-input>. */
export const vDateInputMask: Directive<MaskedElement> = {
  mounted(element) {
    const input = element instanceof HTMLInputElement ? Promise.resolve(element) : (element.getInputElement?.() ?? Promise.resolve(null));
    masks.set(element, input.then((field) => (field ? new Maskito(field, DATE_INPUT_MASK) : null)).catch(() => null));
  },
  unmounted(element) {
    void masks.get(element)?.then((mask) => mask?.destroy());
    masks.delete(element);
  },
};
