/**
 * The one guest list engine of a store. The engine and its indexes are large and only the screens
 * that list guests use them, so the engine's module loads with those screens, not with the app:
 * importing it provides the factory, and `Functions` reaches the engine through `guestListOf`.
 */
import type { Data } from '../data/store';
import type { GuestListEngine } from './guest-list-engine';

type EngineFactory = (data: Data) => GuestListEngine;

let factory: EngineFactory | null = null;
const engines = new WeakMap<Data, GuestListEngine>();

/** Called by the engine's module when it loads. */
export function provideGuestListEngine(create: EngineFactory): void {
  factory ??= create;
}

/** The engine over `data`, made at its first use. */
export function guestListOf(data: Data): GuestListEngine {
  let engine = engines.get(data);
  if (!engine) {
    if (!factory) throw new Error('The guest list engine was used before a screen that lists guests loaded it');
    engine = factory(data);
    engines.set(data, engine);
  }
  return engine;
}
