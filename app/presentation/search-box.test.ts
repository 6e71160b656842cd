import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSearchBox, type SearchTarget } from './search-box';

/**
 * The page starts at 3 so that a reset to 1, or the lack of one, can be seen.
 */
function screenOf() {
  return { model: { incr: 3 }, generateList: vi.fn(), generateGuestsList: vi.fn() };
}

describe('search box', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('six keys in under 400 ms each rebuild the list once, 400 ms after the last, on page one', () => {
    const screen = screenOf();
    const box = createSearchBox(screen, 'guests');
    for (let key = 0; key < 6; key += 1) {
      box.keyPress();
      vi.advanceTimersByTime(399);
    }
    // By now 6 × 399 = 2,394 ms have passed, but only 399 since the last key, so the next
    // millisecond is the one that fires.
    expect(screen.generateGuestsList).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(screen.generateGuestsList).toHaveBeenCalledTimes(1);
    expect(screen.model.incr).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(screen.generateGuestsList).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['events', 'generateList'],
    ['eventchecks', 'generateList'],
    ['eventcheckpoints', 'generateList'],
    ['guests', 'generateGuestsList'],
  ] as const)('target %s runs %s', (target: SearchTarget, builder) => {
    const screen = screenOf();
    createSearchBox(screen, target).keyPress();
    vi.advanceTimersByTime(400);
    expect(screen[builder]).toHaveBeenCalledTimes(1);
    expect(screen.generateList.mock.calls.length + screen.generateGuestsList.mock.calls.length).toBe(1);
  });

  it('a box removed before its timer fires rebuilds nothing', () => {
    const screen = screenOf();
    const box = createSearchBox(screen, 'events');
    box.keyPress();
    box.dispose();
    vi.advanceTimersByTime(1000);
    expect(screen.generateList).not.toHaveBeenCalled();
    // The page is also left alone, so removal cancels the whole pending step and not just the
    // rebuild.
    expect(screen.model.incr).toBe(3);
  });
});
