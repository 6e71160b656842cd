import type { BackButton } from '../platform';

/** What the app writes in each history entry of its own: the start it belongs to and its depth. */
interface EntryState {
  kestrinStart: string;
  depth: number;
}

/** The part of the window the history's Back needs. */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go' | 'back'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/**
 * The browser's Back, in step with the app: the entry the app started on is depth 0, and one
 * entry above it per Back the app takes, all on the same address (a reload starts afresh there).
 * A Back moves the browser down one entry and is reported; when the app has taken it, the next
 * `setDepth` adds or removes entries to match the screens again. Entries of an earlier start
 * (a reload keeps them) or of the page the app was opened from are left behind on the way out;
 * a Forward onto an entry of a screen already closed is undone.
 */
export function createHistoryBackButton(win: HistoryWindow = window, start = String(Date.now() + Math.random())): BackButton {
  const { history } = win;
  let depth = 0;
  let onBack: (() => void) | null = null;
  let listening = false;

  const ours = (state: unknown): state is EntryState =>
    typeof state === 'object' && state !== null && (state as EntryState).kestrinStart === start && typeof (state as EntryState).depth === 'number';

  function popped(event: PopStateEvent): void {
    if (!ours(event.state)) {
      // Below the app's first entry: the user is leaving, and goes on back out of the app.
      history.back();
      return;
    }
    const reached = event.state.depth;
    // An entry the app moved to itself.
    if (reached === depth) return;
    if (reached > depth) {
      history.go(depth - reached);
      return;
    }
    depth = reached;
    onBack?.();
  }

  return {
    listen(handler) {
      onBack = handler;
      if (listening) return;
      listening = true;
      history.replaceState({ kestrinStart: start, depth: 0 } satisfies EntryState, '');
      win.addEventListener('popstate', popped);
    },
    setDepth(wanted) {
      if (!listening || wanted === depth) return;
      if (wanted > depth) {
        for (let next = depth + 1; next <= wanted; next += 1) history.pushState({ kestrinStart: start, depth: next } satisfies EntryState, '');
        depth = wanted;
        return;
      }
      const steps = wanted - depth;
      depth = wanted;
      history.go(steps);
    },
    leave() {
      history.back();
    },
  };
}
