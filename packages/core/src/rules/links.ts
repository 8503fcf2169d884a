// Links the app hands to the share sheet and the browser. Hosts and referral values are
// deployment settings, so every builder takes them as arguments.

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The share link of a public pack: the share site's address, "/#?id=" and the pack id. */
export function shareLink(shareSiteAddress: string, packId: string): string {
  return `${withoutTrailingSlash(shareSiteAddress)}/#?id=${encodeURIComponent(packId)}`;
}

/** The pack id a share link (or just its "#?id=…" part) carries, or undefined. */
export function packIdFromShareLink(link: string): string | undefined {
  const hash = link.indexOf('#');
  const fragment = hash >= 0 ? link.slice(hash + 1) : link;
  // Routers may put a path before the query ("#/?id=…"); only the query part matters.
  const query = fragment.slice(fragment.indexOf('?') + 1);
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq) !== 'id') continue;
    try {
      const id = decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '));
      return id === '' ? undefined : id;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** The web shop's search address and referral values, from the deployment's configuration. */
export interface WebShopConfig {
  /** Scheme and host of the web shop, e.g. "https://shop.example". */
  host: string;
  crid: string;
  tag: string;
  linkId: string;
}

// Blanks become "+" as the shop expects; every other character that could end the value or
// start another key ("&", "#", "=", …) is percent-encoded, so a product name can never alter
// the referral values or the search.
function queryValue(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** The web-shop search link for a product name, with the shop's keys in their fixed order. */
export function webShopSearchLink(name: string, config: WebShopConfig): string {
  const k = queryValue(name);
  const keys: [string, string][] = [
    ['k', k],
    ['crid', queryValue(config.crid)],
    ['sprefix', `${k}%2Caps%2C154`],
    ['linkCode', 'll2'],
    ['tag', queryValue(config.tag)],
    ['linkId', queryValue(config.linkId)],
    ['language', 'en_US'],
    ['ref_', 'as_li_ss_tl'],
  ];
  return `${withoutTrailingSlash(config.host)}/s?${keys.map(([key, v]) => `${key}=${v}`).join('&')}`;
}

/** The affiliate notice shown before any product page or shop search is opened. */
export const leavingNotice = {
  title: 'Leaving Loftwise',
  text: 'Our mobile app and website is supported by our users. We sometimes earn affiliate commission when you click the affiliate links on our app or website.',
  cancel: 'Cancel',
} as const;

/**
 * Whether a stored product link is a web page the browser may be sent to. Links are typed by
 * users and shown to others, so anything but http(s) (javascript:, data:, intent:, …) is refused.
 */
export function isWebAddress(link: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(link.trim());
}

/**
 * The shop button of the notice: the product page when there is a web link, else a shop
 * search for the name (also in place of a link that is no web address).
 */
export function shopTarget(
  link: string,
  name: string,
  config: WebShopConfig,
): { label: 'View Product' | 'Search Amazon'; address: string } {
  return isWebAddress(link)
    ? { label: 'View Product', address: link.trim() }
    : { label: 'Search Amazon', address: webShopSearchLink(name, config) };
}
