/*
 * Checks which entries the side menu offers for each type of account, what a tap on them does, and
 * on which screens a swipe may open it. The menu works on its own copy of the client and language,
 * so a test changes the shared context first and then has the menu take it over. Effects are read
 * from the test app's records of panel calls, navigation calls, mails and dialogs.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../test-app';

function appFor(type: string) {
  const app = createTestApp();
  app.ctx.data.client = { jeton: 'tok', cKey: 'a2V5a2V5a2V5a2V5', type, deviceName: 'Door 1' };
  // Without this call the menu would go on judging its entries by the client it copied before the
  // assignment above.
  app.sideMenu.menu.updateSideMenu();
  return app;
}

describe('side menu', () => {
  // The lists are compared in order. The events entry depends on isManagerType, which holds for
  // the manager and the administrator.
  it.each([
    ['a host', 'kestrin-user', ['settings', 'help', 'logout_title']],
    ['a manager', 'kestrin-manager', ['eventslist', 'settings', 'help', 'logout_title']],
    ['an administrator', 'kestrin-admin', ['eventslist', 'settings', 'help', 'logout_title']],
  ])('shows %s its entries', (_who, type, keys) => {
    expect(appFor(type).sideMenu.entries().map((entry) => entry.key)).toEqual(keys);
  });

  // tap asks shows() before anything else, so a hidden entry neither closes the panel nor changes
  // the current page.
  it('a host tapping the events entry gets nothing', () => {
    const app = appFor('kestrin-user');
    app.sideMenu.tap('eventslist');
    expect(app.menuCalls).toEqual([]);
    expect(app.nav.calls).toEqual([]);
    expect(app.ctx.data.current.page).toBe('start');
  });

  // Opening the events sets the current page, opening the settings does not: it stays 'start'
  // here. The settings screen's close() relies on this, as it reads the current page to learn
  // whether it lies over the guests.
  it.each([
    ['the events list (manager)', 'eventslist', ['close'], ['push events fade'], 'events'],
    ['the settings', 'settings', ['close'], ['push settings lift'], 'start'],
  ] as const)('%s: closes the menu and opens the screen', (_case, entry, menuCalls, navCalls, page) => {
    const app = appFor('kestrin-manager');
    app.sideMenu.tap(entry);
    expect(app.menuCalls).toEqual(menuCalls);
    expect(app.nav.calls).toEqual(navCalls);
    expect(app.ctx.data.current.page).toBe(page);
  });

  it('help hands the support address to the mail composer and leaves the menu open', () => {
    const app = appFor('kestrin-user');
    app.sideMenu.tap('help');
    expect(app.platform.mails).toEqual(['support@qiv.example']);
    expect(app.menuCalls).toEqual([]);
  });

  it('logout opens the logout dialog behind which the menu stays', () => {
    const app = appFor('kestrin-user');
    app.sideMenu.tap('logout_title');
    expect(app.dialogs.model.logout.open).toBe(true);
    expect(app.menuCalls).toEqual([]);
  });

  // The new client replaces the whole object, and the menu still holds the host's three entries;
  // after the update the manager's four appear.
  it('keeps its copy until updateSideMenu takes the client and language again', () => {
    const app = appFor('kestrin-user');
    app.ctx.data.client = { jeton: 'tok2', cKey: 'a2V5a2V5a2V5a2V5', type: 'kestrin-manager', deviceName: '' };
    app.ctx.settings.lang = 'fr_FR';
    expect(app.sideMenu.model).toMatchObject({ client: { type: 'kestrin-user' }, lang: 'en_EN' });
    expect(app.sideMenu.entries()).toHaveLength(3);
    app.sideMenu.menu.updateSideMenu();
    expect(app.sideMenu.model).toMatchObject({ client: { jeton: 'tok2', type: 'kestrin-manager' }, lang: 'fr_FR' });
    expect(app.sideMenu.entries()).toHaveLength(4);
  });

  describe('before sign-in (no session)', () => {
    function signedOut() {
      const app = createTestApp();
      app.sideMenu.menu.updateSideMenu();
      return app;
    }

    it('offers only the help entry: settings and sign-out need a session', () => {
      expect(signedOut().sideMenu.entries().map((entry) => entry.key)).toEqual(['help']);
    });

    // Without a jeton, shows() refuses these three whatever the client's type, so tap returns
    // before its switch.
    it.each(['settings', 'logout_title', 'eventslist'] as const)('a tap on "%s" does nothing', (entry) => {
      const app = signedOut();
      app.sideMenu.tap(entry);
      expect(app.menuCalls).toEqual([]);
      expect(app.nav.calls).toEqual([]);
      expect(app.dialogs.model.logout.open).toBe(false);
      expect(app.platform.http.requests).toHaveLength(0);
    });
  });

  it.each([
    ['the login screen', ['start', 'login'], false],
    ['the device-name screen', ['start', 'login', 'device-name'], false],
    ['the data loader', ['start', 'data.loader'], false],
    ['the start page', ['start'], false],
    ['the events list', ['start', 'events'], true],
    ['the event screen', ['start', 'data.loader', 'event'], true],
    ['the guests screen', ['start', 'event', 'guests'], true],
    ['the settings over the guests screen', ['start', 'event', 'guests', 'settings'], false],
    ['the check-in form over the guests screen', ['start', 'event', 'guests', 'check-in'], false],
  ])('on %s a swipe opens the menu: %s', async (_case, stack, allowed) => {
    const app = appFor('kestrin-user');
    // The pushes run one after another because the last page alone decides: with the settings on
    // top of the guests, the answer is false.
    for (const page of stack.slice(1)) await app.nav.push(page, 'fade');
    expect(app.sideMenu.swipeAllowed()).toBe(allowed);
  });
});
