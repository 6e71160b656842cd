/*
 * Checks how a media request becomes a picture address and what an element shows while that
 * picture is fetched. The first group compares complete addresses, including when the session
 * token is added, and the local pictures used when there is no file. The second follows one
 * picture over time through the callback given to `createMediaPicture`, which records each source
 * in the order shown. The fake platform logs the requested addresses and lets a test decide when,
 * and with what result, each one is answered.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, settle } from '../test-app';
import { createMediaPicture, resolveMediaPicture, type MediaRequest } from './media-picture';
import type { EventRecord, Guest } from '../data/records';

const MEDIA = 'http://127.0.0.1:8080/media/index.media?';

function setUp(loadedPrivate = '0') {
  const app = createTestApp();
  const { data } = app.ctx;
  // Contains "&", "=" and "/" on purpose: unless it is URL-encoded, it would break the query. In
  // the addresses below it appears as a%26b%3Dc%2Fd.
  data.client.jeton = 'a&b=c/d';
  // The loaded event has another id than the event in `logo` below ("2" against "7"), so `evid`
  // shows which of the two an address was built from. A logo uses its own event; photos and
  // avatars use the loaded one.
  data.event = { id: '2', version: '3', cdn_private: loadedPrivate } as EventRecord;
  data.guests = [
    { id: 'g1', firstname: 'A', lastname: 'B', profile_image_url: 'avatar é.png', session_id: 'sess' },
    { id: 'g2', firstname: 'C', lastname: 'D', profile_image_url: '' },
  ] as Guest[];
  return app;
}

const logo = (fields: Partial<EventRecord> = {}): MediaRequest => ({
  element: 'eventLogo',
  event: { id: '7', logo: 'logo.svg', token: 'tok/en&x=1', version: '3', cdn_private: '0', ...fields },
});

describe('media addresses', () => {
  // The token rule differs by element. A logo gets `tk` when either its own event or the loaded
  // event is private, a check photo only when the loaded event is, and an avatar even when it is
  // public. Each value is Base64 first and URL-encoded second: id "7" becomes Nw==, then Nw%3D%3D.
  it.each([
    ['an event logo of a public event, loaded event public', '0', logo(), `${MEDIA}evid=Nw%3D%3D&file=bG9nby5zdmc%3D&fileType=ZXZlbnRz&ss=dG9rL2VuJng9MQ%3D%3D&version=Mw%3D%3D`],
    ['an event logo, loaded event private', '1', logo(), `${MEDIA}evid=Nw%3D%3D&file=bG9nby5zdmc%3D&fileType=ZXZlbnRz&ss=dG9rL2VuJng9MQ%3D%3D&version=Mw%3D%3D&tk=a%26b%3Dc%2Fd`],
    ['the logo of a private event of the list', '0', logo({ cdn_private: '1' }), `${MEDIA}evid=Nw%3D%3D&file=bG9nby5zdmc%3D&fileType=ZXZlbnRz&ss=dG9rL2VuJng9MQ%3D%3D&version=Mw%3D%3D&tk=a%26b%3Dc%2Fd`],
    ['a check photo, loaded event public (no tk)', '0', { element: 'cdnProxy', check: { photo: 'photo-1.png', sid: 'sid-9' } }, `${MEDIA}evid=Mg%3D%3D&file=cGhvdG8tMS5wbmc%3D&fileType=Y2hlY2tpbl9waG90b3M%3D&ss=c2lkLTk%3D&version=Mw%3D%3D`],
    ['a check photo, loaded event private', '1', { element: 'cdnProxy', check: { photo: 'photo-1.png', sid: 'sid-9' } }, `${MEDIA}evid=Mg%3D%3D&file=cGhvdG8tMS5wbmc%3D&fileType=Y2hlY2tpbl9waG90b3M%3D&ss=c2lkLTk%3D&version=Mw%3D%3D&tk=a%26b%3Dc%2Fd`],
    ['a guest avatar, loaded event public (tk all the same)', '0', { element: 'guestavatar', guestId: 'g1' }, `${MEDIA}evid=Mg%3D%3D&file=YXZhdGFyIMOpLnBuZw%3D%3D&fileType=dXNlcl9wcm9maWxl&ss=c2Vzcw%3D%3D&version=Mw%3D%3D&tk=a%26b%3Dc%2Fd`],
  ] as Array<[string, string, MediaRequest, string]>)('%s', (_, loadedPrivate, request, address) => {
    const app = setUp(loadedPrivate);
    expect(resolveMediaPicture(app.ctx, request).address).toBe(address);
  });

  it('keeps "&", "=" and "/" of a record inside their own values', () => {
    const app = setUp();
    const address = resolveMediaPicture(app.ctx, logo({ logo: 'a&fileType=x/../y', token: '=' }))!.address!;
    // Parsing undoes the URL encoding only, so the file name still needs `atob` below. Had the
    // name leaked out of its value, a second `fileType` key would appear in the list.
    const query = new URL(address).searchParams;
    expect([...query.keys()]).toEqual(['evid', 'file', 'fileType', 'ss', 'version']);
    expect(atob(query.get('file')!)).toBe('a&fileType=x/../y');
    expect(new URL(address).pathname).toBe('/media/index.media');
  });

  it.each([
    ['an event without logo', logo({ logo: '' }), '/assets/pictures/empty.png'],
    ['a check without photo', { element: 'cdnProxy', check: { photo: '', sid: 's' } }, '/assets/pictures/error.png'],
    ['a guest without avatar', { element: 'guestavatar', guestId: 'g2' }, '/assets/pictures/profile_avatar.png'],
    ['a guest the store does not hold', { element: 'guestavatar', guestId: 'nobody' }, '/assets/pictures/profile_avatar.png'],
  ] as Array<[string, MediaRequest, string]>)('%s shows its local picture without a request', async (_, request, fallback) => {
    const app = setUp();
    const shown: string[] = [];
    createMediaPicture(app.ctx, (source) => shown.push(source)).resolve(request);
    await settle();
    // A single entry means that the loading picture is skipped too: with no file to fetch, the
    // fallback comes at once.
    expect(shown).toEqual([fallback]);
    expect(app.platform.pictures).toEqual([]);
  });
});

describe('a media picture', () => {
  it('shows the loading picture, then the loaded one, or the fallback when it cannot be shown', async () => {
    const app = setUp();
    // Addresses carry the file name in Base64, so the logo named "missing" below is recognised by
    // its encoded form and refused, while the first logo loads.
    app.platform.pictureAnswer = (url) => !url.includes('bWlzc2luZw');
    const shown: string[] = [];
    const picture = createMediaPicture(app.ctx, (source) => shown.push(source));
    picture.resolve(logo());
    // Lets the first picture finish; a second `resolve` before that would supersede it and its
    // address would never be shown.
    await settle();
    picture.resolve(logo({ logo: 'missing' }));
    await settle();
    expect(shown).toEqual([
      '/assets/pictures/loading.svg',
      app.platform.pictures[0],
      '/assets/pictures/loading.svg',
      '/assets/pictures/empty.png',
    ]);
  });

  it('offline, shows the fallback at once and asks nothing of the network', async () => {
    const app = setUp();
    app.platform.setOnline(false);
    const shown: string[] = [];
    for (const request of [logo(), { element: 'cdnProxy', check: { photo: 'p.png', sid: 's' } }, { element: 'guestavatar', guestId: 'g1' }] as MediaRequest[]) {
      // Each request gets its own picture, so none replaces another, and the shared list keeps the
      // fallbacks in request order.
      createMediaPicture(app.ctx, (source) => shown.push(source)).resolve(request);
    }
    await settle();
    expect(shown).toEqual(['/assets/pictures/empty.png', '/assets/pictures/error.png', '/assets/pictures/profile_avatar.png']);
    expect(app.platform.pictures).toEqual([]);
  });

  it('drops a picture that arrives after its element is gone, or after a newer file', async () => {
    const app = setUp();
    // Resolvers in the order of the requests: 0 for the removed element, 1 for the old logo, 2 for
    // the new one.
    const answers: Array<(loaded: boolean) => void> = [];
    app.platform.pictureAnswer = () => new Promise<boolean>((resolve) => answers.push(resolve));
    const gone: string[] = [];
    const removed = createMediaPicture(app.ctx, (source) => gone.push(source));
    removed.resolve(logo());
    removed.dispose();
    const replaced: string[] = [];
    const changing = createMediaPicture(app.ctx, (source) => replaced.push(source));
    changing.resolve(logo({ logo: 'old.svg' }));
    changing.resolve(logo({ logo: 'new.svg' }));
    // Answered in reverse, so the old logo arrives after the new one and must not overwrite it.
    // The resolvers are there without a wait because `resolve` asks the platform before it
    // returns.
    answers[2](true);
    answers[1](true);
    answers[0](true);
    await settle();
    expect(gone).toEqual(['/assets/pictures/loading.svg']);
    // One loading picture for each `resolve`, then only the newest address.
    expect(replaced).toEqual(['/assets/pictures/loading.svg', '/assets/pictures/loading.svg', app.platform.pictures[2]]);
  });
});
