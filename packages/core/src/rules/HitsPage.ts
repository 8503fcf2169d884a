import { parseDecimal } from '../units';
import { Product } from './Product';

/** The parts of a search response a page is made from. */
export interface SearchResponse {
  hits?: readonly unknown[];
  page?: number;
  nbPages?: number;
}

/** One page of community catalogue results. */
export class HitsPage {
  constructor(
    readonly items: readonly Product[],
    readonly pageKey: number,
    /** The page to ask for next, or undefined after the last one. */
    readonly nextPageKey: number | undefined,
  ) {}

  /**
   * Makes a page from a search response. The page after the last full one is still asked for
   * once and comes back empty, which ends the list. A hit that cannot be shown (a required key
   * missing, a value that is not a text, a weight that is not a number) is left out and handed
   * to `onUnreadable`, so one bad record never hides the rest of the page.
   */
  static fromResponse(
    response: SearchResponse,
    onUnreadable?: (hit: unknown, error: unknown) => void,
  ): HitsPage {
    const items: Product[] = [];
    for (const hit of response.hits ?? []) {
      try {
        if (typeof hit !== 'object' || hit === null) throw new TypeError('a hit is not a record');
        const product = Product.fromJson(hit as Record<string, unknown>);
        parseDecimal(product.itemWeight, 'itemWeight');
        items.push(product);
      } catch (e) {
        onUnreadable?.(hit, e);
      }
    }
    const page = response.page ?? 0;
    const next = page < (response.nbPages ?? 0) ? page + 1 : undefined;
    return new HitsPage(items, page, next);
  }
}
