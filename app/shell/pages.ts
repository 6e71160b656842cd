import type { Component } from 'vue';

/** Finds the screen component of a page name; screens are loaded on first use. */
export type PageRegistry = Record<string, () => Promise<Component | { default: Component }>>;

export async function resolvePage(registry: PageRegistry, page: string): Promise<Component> {
  const load = registry[page];
  if (!load) throw new Error(`No screen is registered for the page "${page}"`);
  const loaded = await load();
  return (loaded as { default?: Component }).default ?? (loaded as Component);
}
