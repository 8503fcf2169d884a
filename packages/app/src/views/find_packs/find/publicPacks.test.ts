/*
 * Checks the query behind the public pack list and the row drawn from each pack document. The
 * query tests compare the exact spec, since filters, order and direction decide what is found; the
 * row tests cover formatted weight, hiding and the data passed on.
 */
import { describe, expect, it } from 'vitest';
import { tagSearchPlaceholder } from '@loftwise/core';
import { MemoryStore } from '@loftwise/store/memory';
import { packStreamList } from './publicPackQuery';
import { publicPackRow } from './publicPackRows';

describe('packStreamList', () => {
  const store = new MemoryStore({ uid: 'viewer' });
  it('asks nothing while only the placeholder is selected', () => {
    expect(packStreamList(store, [tagSearchPlaceholder])).toBeNull();
  });
  it('filters public packs by every selected tag, most votes first', () => {
    expect(packStreamList(store, ['Hiking', 'High Sierra Trail'])!.spec).toEqual({
      collection: 'PackList',
      filters: [
        { field: 'packPublic', op: '==', value: true },
        { field: 'tagsMap.Hiking', op: '==', value: true },
        { field: 'tagsMap.High Sierra Trail', op: '==', value: true },
      ],
      orderBy: { field: 'publicVotes', direction: 'desc' },
    });
  });
});

// The stored total is text in pounds, so '2.205' shown in kilograms gives 1.0. A missing total
// counts as zero and is hidden like a real zero, while unreadable text gives an empty weight and
// stays visible.
describe('publicPackRow', () => {
  it.each([
    ['a pack with a total', { totalWeight: '2.205' }, 'kg and g', '1.0 Kg', false],
    ['a pack that weighs nothing', { totalWeight: '0.0' }, 'g', '0.0 g', true],
    ['a total edited into no number', { totalWeight: 'heavy' }, 'lbs', '', false],
    ['a pack without a total', {}, 'oz', '0.0 oz', true],
  ])('%s', (_what, data, format, weight, hidden) => {
    expect(publicPackRow('p1', data, format)).toMatchObject({ weight, hidden });
  });

  it('carries what the public pack view opens with, defaults for missing fields', () => {
    expect(
      publicPackRow('p1', { packName: 'Ridge', userName: 'Owl', publicVotes: 3 }, 'lbs').stream,
    ).toEqual({
      packId: 'p1',
      packName: 'Ridge',
      description: '',
      totalWeight: '',
      packImageShare: false,
      publicVotes: 3,
      userName: 'Owl',
    });
  });
});
