import { StoreError } from '@loftwise/store';
import { describe, expect, it } from 'vitest';
import { RefusalReports, refusalMessage, type ReplayRefusal } from './refusalMessage';

const refusal = (over: Partial<ReplayRefusal> & { code?: StoreError['code'] }): ReplayRefusal => ({
  error: new StoreError(over.code ?? 'not-found', 'x'),
  kind: 'update',
  target: 'GearLockerItems/a',
  ...over,
});

describe('refusalMessage', () => {
  it.each([
    [
      'the item as it was before the write',
      refusal({ before: { itemName: ' Tent ' }, data: { itemName: 'Big tent' } }),
      'Your change to “Tent” could not be saved: it was deleted on another device.',
    ],
    [
      'a pack, by its name in the write when the device had none',
      refusal({
        target: 'PackList/p',
        kind: 'set',
        data: { packName: 'PCT' },
        code: 'permission-denied',
      }),
      'Your change to “PCT” could not be saved: you may no longer change it.',
    ],
    [
      'a blank name is no name',
      refusal({ before: { itemName: '  ' }, code: 'failed-precondition' }),
      'A change you made offline could not be saved: it was changed on another device in a way that no longer allows it.',
    ],
    [
      'an operation with an unknown code',
      refusal({ kind: 'op', target: 'addItemToPack', code: 'internal' }),
      'A change you made offline could not be saved: the server refused it.',
    ],
  ])('%s', (_, given, expected) => {
    expect(refusalMessage(given)).toBe(expected);
  });
});

describe('RefusalReports', () => {
  it('keeps refusals made before anyone listens and hands them over once', () => {
    const reports = new RefusalReports();
    reports.report(refusal({ before: { itemName: 'A' } }));
    const heard: string[] = [];
    const stop = reports.listen((r) => heard.push(String(r.before?.itemName)));
    reports.report(refusal({ before: { itemName: 'B' } }));
    stop();
    reports.report(refusal({ before: { itemName: 'C' } }));
    expect(heard).toEqual(['A', 'B']);
    reports.listen((r) => heard.push(String(r.before?.itemName)));
    expect(heard).toEqual(['A', 'B', 'C']);
  });
});
