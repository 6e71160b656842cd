/**
 * The search box (`customsearch`): each key press restarts a 400 ms timer; when it fires, the
 * screen goes back to one page and its list builder runs, so quick typing rebuilds the list
 * once, 400 ms after the last key.
 */
export const SEARCH_DELAY_MS = 400;

export type SearchTarget = 'events' | 'eventchecks' | 'eventcheckpoints' | 'guests';

/** What the search box needs of its screen: the page counter and the list builder of its target. */
export interface SearchScreen {
  model: { incr: number };
  generateList?(): void;
  generateGuestsList?(): void;
}

export function createSearchBox(screen: SearchScreen, target: SearchTarget) {
  let timer: ReturnType<typeof setTimeout> | null = null;

  function search(): void {
    timer = null;
    screen.model.incr = 1;
    if (target === 'guests') screen.generateGuestsList?.();
    else screen.generateList?.();
  }

  return {
    keyPress(): void {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(search, SEARCH_DELAY_MS);
    },
    /** The box is gone: its pending search is dropped. */
    dispose(): void {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
