/**
 * The date mask of date inputs: YYYY-MM-DD, digits only, the hyphens put in place by the mask.
 * A date typed halfway stays as typed when the input loses focus (the form's own validation
 * decides); nothing typed is ever thrown away by the mask.
 */
import { Maskito, maskitoTransform, type MaskitoOptions } from '@maskito/core';
import type { Directive } from 'vue';

const DIGIT = /\d/;

/** The pattern 9999-99-99: 9 stands for one digit. */
export const DATE_MASK: MaskitoOptions = {
  mask: [DIGIT, DIGIT, DIGIT, DIGIT, '-', DIGIT, DIGIT, '-', DIGIT, DIGIT],
};

/** A value as the mask would leave it, for values set by code. */
export function maskDate(value: string): string {
  return maskitoTransform(value, DATE_MASK);
}

type MaskedElement = HTMLElement & { getInputElement?: () => Promise<HTMLInputElement> };

const masks = new WeakMap<HTMLElement, Promise<Maskito | null>>();

/** `v-date-mask` on an <input> or an <ion-input>. */
export const vDateMask: Directive<MaskedElement> = {
  mounted(element) {
    const input = element instanceof HTMLInputElement ? Promise.resolve(element) : (element.getInputElement?.() ?? Promise.resolve(null));
    masks.set(element, input.then((field) => (field ? new Maskito(field, DATE_MASK) : null)).catch(() => null));
  },
  unmounted(element) {
    void masks.get(element)?.then((mask) => mask?.destroy());
    masks.delete(element);
  },
};
