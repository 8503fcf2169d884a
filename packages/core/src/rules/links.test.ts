/*
 * Checks the links that leave the app: share links are built and read back, shop searches are
 * compared with their exact query, and a stored product link either opens directly or gives way to
 * a search. The fallback cases build their expected address with the search function itself, so
 * the exact text of a search link is pinned only by its own tests.
 */
import { describe, expect, it } from 'vitest';
import { packIdFromShareLink, shareLink, shopTarget, webShopSearchLink } from './links';

/**
 * The trailing slash on the host is deliberate input: it must be removed, or the search path would
 * start with two slashes.
 */
const shop = { host: 'https://shop.example/', crid: 'CR1', tag: 'loft-20', linkId: 'abc' };

describe('share link', () => {
  it.each([
    ['https://share.example', 'https://share.example/#?id=Ab12'],
    ['https://share.example/', 'https://share.example/#?id=Ab12'],
  ])('from %j', (host, link) => {
    expect(shareLink(host, 'Ab12')).toBe(link);
    expect(packIdFromShareLink(link)).toBe('Ab12');
  });

  // Without a "#" the whole text is searched, and a router path before the "?" is ignored. An
  // empty id counts as none.
  it.each([
    ['#?id=Xy9', 'Xy9'],
    ['?id=Xy9', 'Xy9'],
    ['https://share.example/#/?id=Xy9', 'Xy9'],
    ['https://share.example/#?other=1&id=Q', 'Q'],
    ['https://share.example/#?id=', undefined],
    ['https://share.example/', undefined],
  ])('reads the pack id of %j', (link, id) => {
    expect(packIdFromShareLink(link)).toBe(id);
  });
});

describe('web-shop search link', () => {
  it('puts the keys in their fixed order with blanks as "+"', () => {
    expect(webShopSearchLink('Copper Spur HV', shop)).toBe(
      'https://shop.example/s?k=Copper+Spur+HV&crid=CR1&sprefix=Copper+Spur+HV%2Caps%2C154' +
        '&linkCode=ll2&tag=loft-20&linkId=abc&language=en_US&ref_=as_li_ss_tl',
    );
  });

  // Splitting on "&" must still give exactly the fixed keys, because the name's own "&", "#" and
  // "=" are percent-encoded.
  it('never lets a product name add or change a query key', () => {
    const link = webShopSearchLink('Pots & Pans #2 tag=evil', shop);
    const query = link.slice(link.indexOf('?') + 1).split('&');
    expect(query.map((p) => p.split('=')[0])).toEqual([
      'k',
      'crid',
      'sprefix',
      'linkCode',
      'tag',
      'linkId',
      'language',
      'ref_',
    ]);
    expect(query[0]).toBe('k=Pots+%26+Pans+%232+tag%3Devil');
    expect(link).not.toContain('#');
  });

  it.each([
    ['https://maker.example/p/1', 'View Product', 'https://maker.example/p/1'],
    ['HTTP://Maker.example', 'View Product', 'HTTP://Maker.example'],
    ['', 'Search Amazon', webShopSearchLink('Mug', shop)],
    ['javascript:alert(1)', 'Search Amazon', webShopSearchLink('Mug', shop)],
    ['data:text/html,<script>x</script>', 'Search Amazon', webShopSearchLink('Mug', shop)],
    ['https://', 'Search Amazon', webShopSearchLink('Mug', shop)],
    ['maker.example/p/1', 'Search Amazon', webShopSearchLink('Mug', shop)],
  ])('a link %j offers %s', (link, label, address) => {
    expect(shopTarget(link, 'Mug', shop)).toEqual({ label, address });
  });
});
