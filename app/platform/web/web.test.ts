// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import localforage from 'localforage';
import { platformContract, contractDatabaseOptions } from '../platform.contract';
import { createWebPlatform } from './index';
import { createWebDatabase, localforageOptions } from './database';
import { createWebPreferences } from './preferences';
import { createSystemAlert, escapeHtml, PLAIN_ALERT_CLASS, type AlertControllerLike } from './alert';
import { appStartUrl, mailtoLink, openMailComposer, openWindow, setDocumentLanguage } from './window';
import { secureRandomBytes } from './random';
import { waitForState } from '../../test-wait';

// The contract takes a function that builds a platform rather than a finished one, so the shared
// suite decides when an instance is created.
platformContract('the web platform', () => createWebPlatform());

describe('web local database', () => {
  // Driver names are translated one for one and keep their order: sql becomes WEBSQL, indexed
  // INDEXEDDB, preferences LOCALSTORAGE. The order matters because localforage uses the first
  // driver in the list that the browser supports.
  it('hands the configuration to localforage with the drivers in order', () => {
    expect(
      localforageOptions({
        name: 'kestrinQiv',
        storeName: 'kestrinQivData',
        version: 1.0,
        size: 524288000,
        description: '',
        drivers: ['sql', 'indexed', 'preferences'],
      }),
    ).toEqual({
      name: 'kestrinQiv',
      storeName: 'kestrinQivData',
      version: 1.0,
      size: 524288000,
      description: '',
      driver: [localforage.WEBSQL, localforage.INDEXEDDB, localforage.LOCALSTORAGE],
    });
  });

  // IndexedDB stores a structured clone, so a Date comes back as a Date. A store that goes through
  // JSON would return a string, and the last comparison would fail.
  it('settles on IndexedDB when there is no SQL store, so Dates survive a round trip', async () => {
    const database = createWebDatabase();
    database.configure(contractDatabaseOptions());
    // Checked before the write, so that the round trip below is known to run on IndexedDB and not
    // on a later driver of the list.
    expect(await database.driver()).toBe(localforage.INDEXEDDB);
    const when = new Date(2024, 4, 6);
    await database.setItem('kst_when', { when });
    expect(await database.getItem('kst_when')).toEqual({ when });
  });
});

describe('web preference store', () => {
  it('lets a refused write throw', () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    } as unknown as Storage;
    // The write throws synchronously, hence the wrapping function. toThrow matches part of the
    // message, which is the first argument of DOMException; the second is its name.
    expect(() => createWebPreferences(() => refusing).setItem('test', '2')).toThrow('quota');
  });

  it('lets a refused access to the storage area throw from the write', () => {
    // Here reaching the storage area fails, not the write, as in a browser that blocks site data.
    // This line stands outside the expectation, so the store must not call the function while it
    // is being created, only when it is used.
    const preferences = createWebPreferences(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(() => preferences.setItem('test', '2')).toThrow('denied');
  });
});

describe('web session storage, connectivity, width and randomness', () => {
  it('clears the session storage and reads the online flag and window width live', () => {
    const platform = createWebPlatform();
    sessionStorage.setItem('a', '1');
    platform.clearSessionStorage();
    expect(sessionStorage.getItem('a')).toBeNull();
    // The getter is replaced, not the value, and the same platform object is asked twice. An
    // online flag remembered at creation would fail one of the two checks.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(platform.isOnline()).toBe(false);
    online.mockReturnValue(true);
    expect(platform.isOnline()).toBe(true);
    online.mockRestore();
    expect(platform.windowWidth()).toBe(window.innerWidth);
  });

  // crypto.getRandomValues refuses more than 65536 bytes at once, so 70000 bytes need at least two
  // calls, for example 65536 and then 4464.
  it('gives as many random bytes as asked, beyond the 64 KiB a single call allows', () => {
    expect(secureRandomBytes(0)).toHaveLength(0);
    const bytes = secureRandomBytes(70000);
    expect(bytes).toHaveLength(70000);
    // Looks only at the 4464 bytes past the first 65536. They would all be 0 if just the first
    // part were filled; real random bytes are practically never all 0.
    expect(bytes.subarray(65536).some((b) => b !== 0)).toBe(true);
  });
});

describe('web windows', () => {
  // Puts window.open and window.location back after each test, so that a spy does not leak into
  // the next one.
  afterEach(() => vi.restoreAllMocks());

  // The address is cut at the first ? or #, whichever comes first, and a path without either stays
  // as it is, trailing slash included.
  it.each([
    ['https://app.example/index.html?x=1#/event', 'https://app.example/index.html'],
    ['https://app.example/#top', 'https://app.example/'],
    ['https://app.example/app/', 'https://app.example/app/'],
  ])('restarts from %s at %s', (href, start) => {
    expect(appStartUrl(href)).toBe(start);
  });

  it("sets the document's language and the loader's label", () => {
    document.body.innerHTML = '<div id="loader" aria-label="Loading"></div>';
    setDocumentLanguage('fr', 'Chargement en cours ...');
    expect(document.documentElement.lang).toBe('fr');
    expect(document.getElementById('loader')?.getAttribute('aria-label')).toBe('Chargement en cours ...');
    // Without a loader element the label is skipped, but the language must still be set.
    document.body.innerHTML = '';
    setDocumentLanguage('en', 'Loading...');
    expect(document.documentElement.lang).toBe('en');
  });

  it('opens outside pages in a new window without options', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openWindow('https://legal.example/legal/terms.pdf');
    // The third argument is part of the expectation because noopener is what leaves the new window
    // without a reference to the app.
    expect(open).toHaveBeenCalledWith('https://legal.example/legal/terms.pdf', '_blank', 'noopener');
  });

  // The scheme is added only when it is missing, so an address that already is a link does not get
  // it twice.
  it.each([
    ['help@example.com', 'mailto:help@example.com'],
    ['mailto:help@example.com', 'mailto:help@example.com'],
  ])('hands %s to the mail composer as %s', (address, link) => {
    expect(mailtoLink(address)).toBe(link);
  });

  it('opens the mail link through the location', () => {
    const assigned: string[] = [];
    // Only a setter for href: the assignment is recorded instead of navigating the test page away.
    const location = { set href(value: string) { assigned.push(value); } };
    vi.spyOn(window, 'location', 'get').mockReturnValue(location as unknown as Location);
    openMailComposer('help@example.com');
    expect(assigned).toEqual(['mailto:help@example.com']);
  });
});

describe('web system alert', () => {
  function fakeController() {
    const created: Parameters<AlertControllerLike['create']>[0][] = [];
    // Does nothing until onDidDismiss has been called, which puts the resolver of its promise
    // here.
    let dismiss = () => {};
    const controller: AlertControllerLike = {
      async create(options) {
        created.push(options);
        return {
          present: async () => undefined,
          onDidDismiss: () => new Promise((resolve) => (dismiss = () => resolve(undefined))),
        };
      },
    };
    // The wrapper looks up dismiss at the time of the call. Returning the variable itself would
    // hand out the first, empty function for good.
    return { controller, created, dismiss: () => dismiss() };
  }

  it('shows an Ionic alert with one OK button and its line breaks kept, resolving on dismiss', async () => {
    const fake = fakeController();
    const fallback = vi.fn();
    const alert = createSystemAlert(async () => fake.controller, fallback);
    let resolved = false;
    const shown = alert('Oops! \nSomething <b>wrong</b>').then(() => (resolved = true));
    await waitForState(() => expect(fake.created).toHaveLength(1));
    expect(fake.created[0]).toEqual({
      message: 'Oops! \nSomething &lt;b&gt;wrong&lt;/b&gt;',
      buttons: ['OK'],
      cssClass: PLAIN_ALERT_CLASS,
      backdropDismiss: false,
    });
    expect(resolved).toBe(false);
    fake.dismiss();
    await shown;
    expect(fallback).not.toHaveBeenCalled();
  });

  // The failure comes from the function that supplies the controller. It must not reach the
  // caller: the awaited promise fulfils after the fallback has received the message.
  it('falls back to the browser alert when Ionic is not available', async () => {
    const fallback = vi.fn();
    await createSystemAlert(async () => {
      throw new Error('no Ionic');
    }, fallback)('You are in Privacy Mode.');
    expect(fallback).toHaveBeenCalledWith('You are in Privacy Mode.');
  });

  // Ampersands and double quotes become entities, while an apostrophe stays, as French texts are
  // full of them.
  it.each([
    ['a & b', 'a &amp; b'],
    ['"quoted"', '&quot;quoted&quot;'],
    ["l'application", "l'application"],
  ])('escapes %s as %s', (text, html) => {
    expect(escapeHtml(text)).toBe(html);
  });
});
