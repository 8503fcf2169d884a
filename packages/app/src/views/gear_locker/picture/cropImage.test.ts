import { describe, expect, it } from 'vitest';
import { isUsableArea } from './cropImage';

describe('isUsableArea', () => {
  // The cropper reports these while its picture or its frame has no size yet (a modal still
  // opening); a Done pressed then must wait rather than crop nothing.
  it.each([
    ['no area yet', null, false],
    ['NaN while the frame has no size', { x: NaN, y: NaN, width: NaN, height: NaN }, false],
    ['zero width', { x: 0, y: 0, width: 0, height: 300 }, false],
    ['endless height', { x: 0, y: 0, width: 10, height: Infinity }, false],
    ['a real crop', { x: 150, y: 0, width: 900, height: 900 }, true],
  ])('%s', (_name, area, usable) => {
    expect(isUsableArea(area)).toBe(usable);
  });
});
