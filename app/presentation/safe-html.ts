/**
 * Rich text from the server (survey introductions, opt-in texts) is untrusted: it is shown
 * sanitised, so nothing in it runs and its links never navigate the app. Every " href=" is first
 * rewritten to " qivhref=" (customizeHref); any remaining href, form, script, event handler, style
 * sheet or embedded document is removed. A tap on a link opens its target outside the app, only
 * when it is a web address.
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

/** The HTML to show for a rich text: links rewritten, then sanitised. Needs a DOM. */
export function safeHtml(source: unknown, services: Pick<Services, 'customizeHref'>): string {
  // Without a document to sanitise in, DOMPurify would hand the text back as it came: show nothing instead.
  if (typeof source !== 'string' || source === '' || !DOMPurify.isSupported) return '';
  return DOMPurify.sanitize(services.customizeHref(source), SANITISE) as string;
}

/** A link target is opened only when it passes the URL test and is itself an http(s) address. */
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
export function tapSafeHtml(ctx: Pick<AppContext, 'services' | 'settings' | 'platform'>, tapped: EventTarget | null, container: Element): boolean {
  const link = tapped instanceof Element ? tapped.closest('[qivhref]') : null;
  if (!link || !container.contains(link)) return false;
  const target = link.getAttribute('qivhref') ?? '';
  if (!isWebTarget(target, ctx.services)) return false;
  openExternalPage(ctx, target);
  return true;
}

/**
 * The opt-in text to show: the one under the checkpoint's default language, replaced by the app
 * language's when that is not empty, and by the guest language's when that is not empty.
 */
export function chooseOptInText(texts: Localised | '' | undefined | null, defaultLang: unknown, appLang: unknown, guestLang: unknown): string {
  if (!texts || typeof texts !== 'object') return '';
  const under = (lang: unknown): string => {
    if (typeof lang !== 'string' || lang === '' || !Object.hasOwn(texts, lang)) return '';
    const text = texts[lang];
    return typeof text === 'string' ? text : '';
  };
  let chosen = under(defaultLang);
  for (const lang of [appLang, guestLang]) if (under(lang) !== '') chosen = under(lang);
  return chosen;
}
