import { describe, expect, it } from 'vitest';
import { connectSystemBack } from './system-back';
import { createRecordedNavigation } from '../test-app';
import { createFakePlatform } from '../platform/fake';

describe("the user's Back", () => {
  it('closes what lies open first, else runs the top screen’s back, and at the root hands it to the platform', async () => {
    const nav = createRecordedNavigation();
    const { backButton } = createFakePlatform();
    let layerOpen = false;
    connectSystemBack(nav, backButton, () => layerOpen);
    await nav.push('event', 'fade');
    await nav.push('guests', 'slide');
    const backs: string[] = [];
    nav.onBack('guests', () => {
      backs.push('guests');
      void nav.pop();
    });

    layerOpen = true;
    backButton.press();
    expect([backs, nav.pages(), backButton.depths]).toEqual([[], ['start', 'event', 'guests'], [1]]);

    layerOpen = false;
    backButton.press();
    expect([backs, nav.pages()]).toEqual([['guests'], ['start', 'event']]);
    expect(backButton.leaves).toBe(0);

    backButton.press();
    expect(backButton.leaves).toBe(1);
    expect(nav.pages()).toEqual(['start', 'event']);
  });
});
