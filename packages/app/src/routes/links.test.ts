/*
 * Tables for the two pure functions that turn a share link into a route and a route's query into a
 * pack id.
 */
import { describe, expect, it } from 'vitest';
import { sharedPackId } from './GeneratedRoute';
import { routeOfOpenedLink } from './NativeAppEvents';

describe('share links', () => {
  // `%20` decodes to a single space, which counts as no id.
  it.each([
    ['?id=AbCdEfGhIjKlMnOpQrSt', 'AbCdEfGhIjKlMnOpQrSt'],
    ['?ref=mail&id=p1', 'p1'],
    ['?id=', null],
    ['?id=%20', null],
    ['?ref=mail', null],
    ['', null],
  ])('the address query %j names pack %j', (search, id) => {
    expect(sharedPackId(search)).toBe(id);
  });

  // `?id=p1` gains a leading slash; text that `URL` cannot parse gives null.
  it.each([
    ['https://share.loftwise.app/#?id=p1', '/?id=p1'],
    ['https://share.loftwise.app/#/home', '/home'],
    ['https://share.loftwise.app/', null],
    ['not a url', null],
  ])('a link %j opened from outside routes to %j', (url, route) => {
    expect(routeOfOpenedLink(url)).toBe(route);
  });
});
