import { describe, expect, it } from 'vitest';
import { createHistoryBackButton, type HistoryWindow } from './history-back';
import { waitForState } from '../../test-wait';

/**
 * A browser tab's history in miniature: entries with their states, the current one, pushState
 * dropping what lay forward, and traversals that report "popstate" a moment later, as browsers do.
 * Entries of another site (`outside`) are where a traversal leaves the page.
 */
function fakeTab(entries: Array<{ outside?: boolean; state: unknown }>) {
  let index = entries.length - 1;
  const listeners: Array<(event: PopStateEvent) => void> = [];
  const traverse = (delta: number) => {
    queueMicrotask(() => {
      const target = Math.max(0, Math.min(entries.length - 1, index + delta));
      if (target === index) return;
      index = target;
      if (entries[index].outside) return;
      for (const listener of listeners) listener({ state: entries[index].state } as PopStateEvent);
    });
  };
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown) {
        entries.splice(index + 1);
        entries.push({ state });
        index += 1;
      },
      replaceState(state: unknown) {
        entries[index] = { state };
      },
      go: traverse,
      back: () => traverse(-1),
    },
    addEventListener: (_type, listener) => void listeners.push(listener),
  };
  return {
    win,
    /** The user's Back and Forward buttons. */
    back: () => traverse(-1),
    forward: () => traverse(1),
    depths: () => entries.map((entry) => (entry.outside ? 'outside' : ((entry.state as { depth?: number } | null)?.depth ?? 'none'))),
    at: () => index,
  };
}

describe('the browser Back in step with the screens', () => {
  it('one entry per Back the app takes; a Back is reported once, and the entries follow the screens again', async () => {
    const tab = fakeTab([{ outside: true, state: null }, { state: null }]);
    const button = createHistoryBackButton(tab.win, 'start-1');
    const backs: number[] = [];
    button.listen(() => backs.push(tab.at()));
    button.setDepth(2);
    expect(tab.depths()).toEqual(['outside', 0, 1, 2]);

    // A Back the app takes: one screen fewer.
    tab.back();
    await waitForState(() => expect(backs).toEqual([2]));
    button.setDepth(1);
    expect([tab.at(), tab.depths()]).toEqual([2, ['outside', 0, 1, 2]]);

    // A Back the app keeps (a form asks first): the entry comes back.
    tab.back();
    await waitForState(() => expect(backs).toEqual([2, 1]));
    button.setDepth(1);
    expect([tab.at(), tab.depths()]).toEqual([2, ['outside', 0, 1]]);

    // The app's own close button: the entries go down by themselves, and nothing is reported.
    button.setDepth(0);
    await waitForState(() => expect(tab.at()).toBe(1));
    await Promise.resolve();
    expect(backs).toEqual([2, 1]);
  });

  it('a Forward onto the entry of a screen already closed is undone', async () => {
    const tab = fakeTab([{ state: null }]);
    const button = createHistoryBackButton(tab.win, 'start-1');
    let backs = 0;
    button.listen(() => (backs += 1));
    button.setDepth(1);
    tab.back();
    await waitForState(() => expect(backs).toBe(1));
    button.setDepth(0);
    tab.forward();
    await waitForState(() => expect(tab.at()).toBe(0));
    expect(backs).toBe(1);
  });

  it('after a reload the entries of the earlier start are left behind on the way out, never taken as Backs', async () => {
    const earlier = (depth: number) => ({ state: { kestrinStart: 'start-0', depth } });
    const tab = fakeTab([{ outside: true, state: null }, { state: null }, earlier(1), earlier(2)]);
    const button = createHistoryBackButton(tab.win, 'start-1');
    let backs = 0;
    button.listen(() => (backs += 1));
    // The entry the reload happened on is the new start's first.
    expect(tab.depths()).toEqual(['outside', 'none', 1, 0]);
    tab.back();
    await waitForState(() => expect(tab.at()).toBe(0));
    expect(backs).toBe(0);
  });
});
