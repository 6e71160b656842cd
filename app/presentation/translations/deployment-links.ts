import type { Settings } from '../../settings';

/** The deployment values that two texts of the tables name. */
export type DeploymentLinks = Pick<Settings, 'websiteUrl' | 'managerSiteUrl'>;

/**
 * The host name of a web address, as written: no scheme, user, port, path, query or fragment.
 * Parsed by hand so that the text shows the name as configured (no punycode, no lower-casing).
 */
export function hostName(url: string): string {
  const withoutScheme = url.trim().replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, '');
  const authority = withoutScheme.split(/[/?#]/, 1)[0];
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    return end === -1 ? host : host.slice(0, end + 1);
  }
  const colon = host.indexOf(':');
  return colon === -1 ? host : host.slice(0, colon);
}

/** The sign-up screen's link to the maker's website: its host name and a full stop. */
export function websiteLinkText(links: DeploymentLinks): string {
  return `${hostName(links.websiteUrl)}.`;
}

/** Where managers create events: the management platform's manager/ page. */
export function managerAddress(links: DeploymentLinks): string {
  return `${links.managerSiteUrl}manager/`;
}
