/**
 * What the three media elements show: a check's photo (`cdnProxy`), an event's logo
 * (`eventLogo`) and a guest's avatar (`guestavatar`). Each resolves its own picture from its
 * own record: a local fallback picture when there is no file or the device is offline (no
 * request then), otherwise the loading picture while the media server's picture loads, then
 * that picture or, when it cannot be shown, the fallback.
 */
import type { AppContext } from '../context';
import type { Check, EventRecord } from '../data/records';
import { mediaAddress, type MediaQuery } from './media-address';

const PICTURES = '/assets/pictures/';

/** The local pictures, by the name the elements give their fallback. */
export const LOCAL_PICTURES = {
  'error.png': `${PICTURES}error.png`,
  'empty.png': `${PICTURES}empty.png`,
  'profile_avatar.png': `${PICTURES}profile_avatar.png`,
} as const;

export const LOADING_PICTURE = `${PICTURES}loading.svg`;

export type MediaRequest =
  | { element: 'cdnProxy'; check: Pick<Check, 'photo' | 'sid'> }
  | { element: 'eventLogo'; event: Pick<EventRecord, 'logo' | 'token' | 'id' | 'version'> & { cdn_private?: unknown } }
  | { element: 'guestavatar'; guestId: string };

export interface ResolvedPicture {
  /** The media server's address, or null when the fallback shows without a request. */
  address: string | null;
  fallback: string;
}

type MediaContext = Pick<AppContext, 'data' | 'settings' | 'services'>;

function hasFile(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The session token when the media are private, else null. */
function tokenIf(ctx: MediaContext, isPrivate: boolean): string | null {
  return isPrivate ? String(ctx.data.client.jeton ?? '') : null;
}

export function resolveMediaPicture(ctx: MediaContext, request: MediaRequest): ResolvedPicture {
  const loaded = ctx.data.event;
  const loadedIsPrivate = loaded?.cdn_private === '1';
  const online = ctx.services.testInternet();
  switch (request.element) {
    case 'cdnProxy': {
      const fallback = LOCAL_PICTURES['error.png'];
      const { photo, sid } = request.check;
      if (!hasFile(photo) || !online) return { address: null, fallback };
      const query: MediaQuery = { evid: loaded?.id, file: photo, fileType: 'checkin_photos', ss: sid, version: loaded?.version };
      return { address: mediaAddress(ctx.settings, query, tokenIf(ctx, loadedIsPrivate)), fallback };
    }
    case 'eventLogo': {
      const fallback = LOCAL_PICTURES['empty.png'];
      const { event } = request;
      if (!hasFile(event.logo) || !online) return { address: null, fallback };
      const query: MediaQuery = { evid: event.id, file: event.logo, fileType: 'events', ss: event.token, version: event.version };
      // The events list shows other events than the loaded one: a private one's logo needs the token too.
      const isPrivate = loadedIsPrivate || event.cdn_private === '1';
      return { address: mediaAddress(ctx.settings, query, tokenIf(ctx, isPrivate)), fallback };
    }
    case 'guestavatar': {
      const fallback = LOCAL_PICTURES['profile_avatar.png'];
      if (!online) return { address: null, fallback };
      const guest = ctx.data.guests.find((candidate) => candidate.id === request.guestId);
      if (!guest || !hasFile(guest.profile_image_url)) return { address: null, fallback };
      const query: MediaQuery = { evid: loaded?.id, file: guest.profile_image_url, fileType: 'user_profile', ss: guest.session_id, version: loaded?.version };
      // Avatars are always private.
      return { address: mediaAddress(ctx.settings, query, tokenIf(ctx, true)), fallback };
    }
  }
}

/**
 * The picture of one media element over its life. `show` receives each picture to display;
 * a picture that arrives after a newer resolution, or after the element is gone, is dropped.
 */
export function createMediaPicture(ctx: MediaContext & Pick<AppContext, 'platform'>, show: (source: string) => void) {
  let generation = 0;
  let gone = false;
  let settled = false;
  return {
    resolve(request: MediaRequest): void {
      generation += 1;
      const mine = generation;
      const { address, fallback } = resolveMediaPicture(ctx, request);
      if (address === null) {
        settled = true;
        show(fallback);
        return;
      }
      show(LOADING_PICTURE);
      void ctx.platform.loadPicture(address).then(
        (loaded) => finish(mine, loaded ? address : fallback),
        () => finish(mine, fallback),
      );
    },
    /** True once the first picture (or its fallback) is on display. */
    settled: () => settled,
    dispose(): void {
      gone = true;
    },
  };

  function finish(mine: number, source: string): void {
    if (gone || mine !== generation) return;
    settled = true;
    show(source);
  }
}
