/**
 * Rich text from the server (opt-in texts, checkpoint descriptions) is untrusted: it is shown
 * sanitised, so nothing in it runs, and its links never navigate the app. Every " href=" is
 * first rewritten to " qivhref=" (customizeHref); any other href, form, script, event handler,
 * style sheet or embedded document is removed. A tap on a link opens its target outside the
 * app, and only when the target is a web address.
 */
import DOMPurify, { type Config } from 'dompurify';
import type { AppContext } from '../context';
import type { Localised } from '../data/records';
import type { Services } from '../services-types';
import { openExternalPage } from '../external-page';

const SANITISE: Config = {
  ADD_ATTR: ['qivhref'],
  FORBID_TAGS: [
    'style', 'form', 'input', 'button', 'select', 'option', 'textarea', 'iframe', 'frame', 'object', 'embed',
    'svg', 'math', 'audio', 'video', 'source', 'track', 'link', 'meta', 'base', 'template',
  ],
  FORBID_ATTR: ['href', 'xlink:href', 'action', 'formaction', 'target', 'ping', 'srcset'],
  ALLOW_DATA_ATTR: false,
};

/** The HTML to show for a rich text: links rewritten, then sanitised. Needs a DOM (browser or jsdom). */
export function richTextHtml(source: unknown, services: Pick<Services, 'customizeHref'>): string {
  if (typeof source !== 'string' || source === '') return '';
  return DOMPurify.sanitize(services.customizeHref(source), SANITISE) as string;
}

/** A target is opened only when it passes the URL test and is itself an http(s) address. */
export function isWebTarget(target: string, services: Pick<Services, 'isUrl'>): boolean {
  if (!services.isUrl(target)) return false;
  try {
    const { protocol } = new URL(target);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A tap inside a rich text: opens the tapped link's target outside the app when allowed. */
export function tapRichText(ctx: Pick<AppContext, 'services' | 'settings' | 'platform'>, tapped: EventTarget | null, container: Element): boolean {
  const link = tapped instanceof Element ? tapped.closest('[qivhref]') : null;
  if (!link || !container.contains(link)) return false;
  const target = link.getAttribute('qivhref') ?? '';
  if (target === '' || !isWebTarget(target, ctx.services)) return false;
  openExternalPage(ctx, target);
  return true;
}

/**
 * The opt-in text to show: under the checkpoint's default language, replaced by the app's
 * language when it has a non-empty text there, and by the guest's language when that has one.
 */
export function chooseOptInText(texts: Localised | '' | undefined | null, defaultLang: unknown, appLang: unknown, guestLang: unknown): string {
  if (!texts || typeof texts !== 'object') return '';
  const under = (lang: unknown): string => {
    if (typeof lang !== 'string' || lang === '') return '';
    const text = texts[lang];
    return typeof text === 'string' ? text : '';
  };
  let chosen = under(defaultLang);
  if (under(appLang) !== '') chosen = under(appLang);
  if (under(guestLang) !== '') chosen = under(guestLang);
  return chosen;
}
