import { inject, type InjectionKey } from 'vue';
import type { AppContext } from '../context';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('kestrin-app');

/** The app a screen belongs to; provided once by the composition root. */
export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('The app context is not provided');
  return ctx;
}
