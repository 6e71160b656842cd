import { describe, expect, it, vi } from 'vitest';

// Capacitor's App plugin, as the native build reaches it: a listener per event, and the app put away.
const plugin = vi.hoisted(() => {
  const listeners: Array<() => void> = [];
  return {
    listeners,
    minimized: 0,
    exited: 0,
    minimizeFails: false,
  };
});
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, listener: () => void) => {
      if (event === 'backButton') plugin.listeners.push(listener);
      return { remove: async () => undefined };
    }),
    minimizeApp: vi.fn(async () => {
      if (plugin.minimizeFails) throw new Error('not on this platform');
      plugin.minimized += 1;
    }),
    exitApp: vi.fn(async () => void (plugin.exited += 1)),
  },
}));

const { createNativeBackButton } = await import('./back-button');

describe("Android's Back through the App plugin", () => {
  it('is taken once listened to, reported to the app, and at the root puts the app in the background (or ends it where it cannot)', async () => {
    const button = createNativeBackButton();
    expect(plugin.listeners).toHaveLength(0);
    const backs: string[] = [];
    button.listen(() => backs.push('first'));
    button.listen(() => backs.push('second'));
    // One listener with the plugin, whatever the app asks later: it leaves the web view's history alone.
    await vi.waitFor(() => expect(plugin.listeners).toHaveLength(1));
    plugin.listeners[0]();
    expect(backs).toEqual(['second']);
    button.setDepth(3);

    button.leave();
    await vi.waitFor(() => expect(plugin.minimized).toBe(1));
    plugin.minimizeFails = true;
    button.leave();
    await vi.waitFor(() => expect(plugin.exited).toBe(1));
  });
});
