/*
 * Pins how a pound total reads in each weight format, and that a second vote tap undoes the first.
 */
import { describe, expect, it } from 'vitest';
import { publicPackRowWeight, toggleVote } from './publicPacks';

describe('publicPackRowWeight', () => {
  it.each([
    ['12.5', 'lbs and oz', '12.5', '12.5 lbs', false],
    ['2.205', 'kg and g', '1.0', '1.0 Kg', false],
    ['2', 'oz', '32.0', '32.0 oz', false],
    ['2', 'g', '907.2', '907.2 g', false],
    ['0.0', 'lbs', '0.0', '0.0 lbs', true],
    ['0.0', 'kg', '0.0', '0.0 Kg', true],
    ['0.0', 'g', '0.0', '0.0 g', true],
    ['1.23456', 'lbs', '1.23456', '1.23 lbs', false],
  ])('%j pounds in %s read %j (%j), hidden: %s', (total, format, text, display, hidden) => {
    // Only display is rounded: 1.23456 lbs keeps its full text but shows 1.23. For kilograms,
    // 2.205 / 2.205 gives 1.0.
    expect(publicPackRowWeight(total, format)).toMatchObject({ text, display, hidden });
  });
});

describe('toggleVote', () => {
  it('flips between voted and not voted, one vote at most', () => {
    const first = toggleVote(['other'], 'p1');
    expect(first).toEqual({ listOfPackVotes: ['other', 'p1'], voted: true, change: 1 });
    // The second tap starts from the list the first one returned, so the other pack's vote must
    // survive both.
    const second = toggleVote(first.listOfPackVotes, 'p1');
    expect(second).toEqual({ listOfPackVotes: ['other'], voted: false, change: -1 });
  });
});
