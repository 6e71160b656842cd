import type { AppContext } from './context';

/** The option text of the system browser for this device, when there is one. */
export function browserOptions(ctx: Pick<AppContext, 'settings' | 'platform'>): string | undefined {
  const { settings, platform } = ctx;
  if (!settings.isNative) return undefined;
  let key: 'android' | 'apple' | undefined;
  if (platform.device.android) key = 'android';
  // Tested last, so an Apple device wins.
  if (platform.device.apple) key = 'apple';
  return key ? settings.browserSettings[key] : undefined;
}

/**
 * Opens a URL outside the app: in a native build in the system browser with the platform's
 * option text, in a web build in a new browser window without options.
 */
export function openExternalPage(ctx: Pick<AppContext, 'settings' | 'platform'>, url: string): void {
  ctx.platform.openSystemBrowser(url, browserOptions(ctx));
}

/** The two legal documents: the terms and conditions, and the personal-data processing policy. */
export type LegalDocument = 'cgu' | 'rgpd';

/** Opens a legal document, a PDF under the legal site, outside the app. */
export function openLegalDocument(ctx: Pick<AppContext, 'settings' | 'platform'>, what: LegalDocument): void {
  openExternalPage(ctx, `${ctx.settings.legalSiteUrl}legal/${what}.pdf`);
}
