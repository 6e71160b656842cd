// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type Component } from 'vue';
import { APP_CONTEXT } from '../shell/inject';
import { createTestApp, settle, type TestApp } from '../test-app';
import HtmlContent from './HtmlContent.vue';
import OptInContent from './OptInContent.vue';
import EventLogo from './EventLogo.vue';
import GuestAvatar from './GuestAvatar.vue';
import type { EventRecord, Guest } from '../data/records';

/**
 * Cleanup of the currently mounted component. It starts as a no-op so that the hook below can call
 * it whatever a test did.
 */
let unmount: () => void = () => undefined;
// The arrow function looks the variable up after each test; passing `unmount` itself would
// register the initial no-op for good.
afterEach(() => unmount());

function mount(app: TestApp, component: Component, props: Record<string, unknown>): HTMLElement {
  const root = document.createElement('div');
  document.body.append(root);
  const vue = createApp({ render: () => h(component, props) });
  // The components under test get the app context by injection, so it must be provided before
  // mounting.
  vue.provide(APP_CONTEXT, app.ctx);
  vue.mount(root);
  unmount = () => {
    vue.unmount();
    root.remove();
    // Back to a no-op, so a test that unmounts by itself is not unmounted a second time by the
    // hook.
    unmount = () => undefined;
  };
  return root;
}

describe('rich-text elements', () => {
  it('htmlContent shows the sanitised text once, and a tap on a web link opens it outside the app', async () => {
    const app = createTestApp();
    const root = mount(app, HtmlContent, { hmct: '<p onclick="alert(1)">Map: <a href="https://example.org/plan">plan</a> <a href="mailto:a@b.c">mail</a></p>' });
    // The link target is no longer in the markup, so the browser cannot navigate by itself; the
    // tap has to be handled by the component.
    expect(root.querySelector('[onclick], [href]')).toBeNull();
    const [web, mail] = root.querySelectorAll('a');
    mail.click();
    web.click();
    // Comparing the whole list also proves that the earlier tap on the mail link opened nothing.
    expect(app.platform.opened).toEqual([{ url: 'https://example.org/plan', via: 'system' }]);
  });

  it('optincontent shows the text of the guest\'s language', () => {
    const app = createTestApp();
    // The default language is French here, so "Yes" can only come from the guest's language taking
    // precedence.
    const root = mount(app, OptInContent, { optInText: { fr_FR: '<p>Oui</p>', en_EN: '<p>Yes</p>' }, defaultLang: 'fr_FR', guestLang: 'en_EN' });
    expect(root.textContent).toBe('Yes');
  });
});

describe('media elements', () => {
  const event = { id: '7', logo: 'logo.svg', token: 't', version: '1', cdn_private: '0' } as EventRecord;

  it('offline, an event logo shows the local empty picture without a request', async () => {
    const app = createTestApp({ online: false });
    const root = mount(app, EventLogo, { event });
    await nextTick();
    expect(root.querySelector('img')!.getAttribute('src')).toBe('/assets/pictures/empty.png');
    expect(app.platform.pictures).toEqual([]);
  });

  it('an event logo shows the loading picture, then the media server\'s', async () => {
    const app = createTestApp();
    let arrive: (loaded: boolean) => void = () => undefined;
    // Keeps the picture request pending and hands its resolver to `arrive`, so the test decides
    // when the picture has loaded and can look at the state before that.
    app.platform.pictureAnswer = () => new Promise<boolean>((resolve) => (arrive = resolve));
    const root = mount(app, EventLogo, { event });
    await nextTick();
    expect(root.querySelector('img')!.getAttribute('src')).toBe('/assets/pictures/loading.svg');
    arrive(true);
    await settle();
    // The new source reaches the `img` only when Vue next updates the DOM, hence one more tick
    // after the answer has settled.
    await nextTick();
    expect(root.querySelector('img')!.getAttribute('src')).toBe(app.platform.pictures[0]);
  });

  it('a guest avatar that arrives after its element is gone is dropped', async () => {
    const app = createTestApp();
    app.ctx.data.guests = [{ id: 'g1', firstname: 'A', lastname: 'B', profile_image_url: 'a.png', session_id: 's' } as Guest];
    let arrive: (loaded: boolean) => void = () => undefined;
    app.platform.pictureAnswer = () => new Promise<boolean>((resolve) => (arrive = resolve));
    const root = mount(app, GuestAvatar, { guestId: 'g1', profileImageUrl: 'a.png' });
    await nextTick();
    // Taken before unmounting, because afterwards the root no longer contains the image to query.
    const image = root.querySelector('img')!;
    unmount();
    arrive(true);
    await settle();
    expect(image.getAttribute('src')).toBe('/assets/pictures/loading.svg');
    // One request did go out, so the unchanged loading picture above comes from dropping a late
    // answer, not from never asking.
    expect(app.platform.pictures).toHaveLength(1);
  });
});
