/*
 * Checks that breadcrumb lines are held back until an error and then sent oldest first.
 */
import { describe, expect, it } from 'vitest';
import { breadcrumbLog } from './breadcrumbs';

describe('breadcrumbLog', () => {
  it('sends nothing until an error, then the latest lines in order before it', () => {
    const sent: string[] = [];
    const log = breadcrumbLog(
      { log: (l) => sent.push(l), recordError: (e) => sent.push(`error ${String(e)}`) },
      3,
    );
    // Five lines into three places leave 4, 5, 3 stored, so sending must start at the oldest.
    for (const line of ['1', '2', '3', '4', '5']) log.log(line);
    expect(sent).toEqual([]);
    log.recordError('boom');
    expect(sent).toEqual(['3', '4', '5', 'error boom']);
    log.recordError('again');
    expect(sent.slice(4)).toEqual(['error again']);
  });
});
