// What a screen reader announces, read from the accessibility tree: toolbar buttons by what they
// do, guest rows by whether the guest is checked in, the counter's bar by its name; the statistics
// carousel is reached and moved from the keyboard; the page may be zoomed.
import { describe, expect, it } from 'vitest';
import { useAppAndBrowser } from './app-backend';
import { newAppContext, TABLET, TOP, topPage, waitForPage } from './support';
import { signIn, waitForEventScreen, waitForEventsList } from './steps';
import { listedGuests, openGuestsScreen, row } from './guests-steps';

const app = useAppAndBrowser();

describe('announced as they are', () => {
  it('the events list’s toolbar: "Menu" and "Reload the list"', async () => {
    const context = await newAppContext(app.browser());
    const page = await context.newPage();
    await page.goto(app.backend().url);
    await signIn(page, app.backend().logins.manager.login, app.backend().logins.manager.password);
    await waitForEventsList(page);
    const toolbar = await page.locator(`${topPage('events')} ion-toolbar`).first().ariaSnapshot();
    expect(toolbar).toContain('button "Menu"');
    expect(toolbar).toContain('button "Reload the list"');
    expect(toolbar).not.toContain('"Settings"');
    expect(toolbar).not.toContain('"Update"');
    await context.close();
  });

  it('a guest row says "Checked in at HH:MM" or "Not checked in"; the counter’s bar has a name and its figures', async () => {
    const context = await newAppContext(app.browser(), { viewport: TABLET });
    const page = await context.newPage();
    await openGuestsScreen(page, app.backend(), 'Lecteur d’écran');
    const [unchecked] = await listedGuests(page, false);
    const [checked] = await listedGuests(page, true);
    expect(await row(page, unchecked).ariaSnapshot()).toMatch(/^- button "Not checked in, /);
    expect(await row(page, checked).ariaSnapshot()).toMatch(/^- button "Checked in at \d\d:\d\d, /);
    const bar = page.locator(TOP).getByRole('progressbar', { name: 'Share of guests checked in' });
    expect(await bar.getAttribute('aria-valuetext')).toMatch(/^\d+%, \d+ \/ \d+ .*Checked in$/);
    await context.close();
  });

  it('the statistics carousel takes the focus from Tab and moves with the arrow keys; the page may be zoomed', async () => {
    const context = await newAppContext(app.browser(), { viewport: TABLET });
    const page = await context.newPage();
    await page.goto(app.backend().url);
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    await signIn(page, app.backend().logins.host.login, app.backend().logins.host.password);
    await waitForPage(page, '[data-testid=save]');
    await page.locator('input[name=deviceName]').fill('Carrousel');
    await page.locator('[data-testid=save]').last().click();
    await waitForEventScreen(page);
    const track = page.locator(`${TOP} [data-testid=carousel-track]`);
    await track.waitFor();
    expect(await track.ariaSnapshot()).toContain('group "Statistics, one chart at a time');
    // From the top of the screen, Tab reaches it.
    await page.locator(`${TOP} [data-testid=event-title]`).click();
    let reached = false;
    for (let press = 0; press < 40 && !reached; press += 1) {
      await page.keyboard.press('Tab');
      reached = await track.evaluate((element) => element === document.activeElement);
    }
    expect(reached).toBe(true);
    const shown = () => page.locator(`${TOP} .slide-carousel-slide[aria-hidden=false]`).getAttribute('data-slide');
    expect(await shown()).toBe('0');
    await page.keyboard.press('ArrowRight');
    await expect.poll(shown).toBe('1');
    await page.keyboard.press('End');
    await expect.poll(async () => Number(await shown())).toBeGreaterThan(1);
    await page.keyboard.press('Home');
    await expect.poll(shown).toBe('0');
    await context.close();
  });
});
