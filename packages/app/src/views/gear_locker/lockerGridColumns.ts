/** Columns of the locker grid, shown only on a window wider than the phone layouts. */
export function lockerGridColumns(width: number): number {
  if (width >= 1500) return 5;
  if (width >= 1200) return 4;
  if (width >= 900) return 3;
  return 2;
}
