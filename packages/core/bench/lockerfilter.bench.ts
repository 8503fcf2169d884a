// The locker filter runs on every keystroke in the filter field over the whole locker, so its
// cost per call on a large locker is what a user feels while typing. Prints the median time of
// one call, averaged over a mix of plain searches and prefix filters.
import { filterLockerItems, type LockerFilterFields } from '../src/index';

const host = globalThis as unknown as {
  performance: { now(): number };
  console: { log(line: string): void };
};

const categories = ['Shelter', 'Sleep', 'Sleep System', 'Kitchen', 'Clothing', 'Food', 'Hydration'];
const types = [
  'Tent - 1 Person',
  'Stove',
  'Fuel',
  'Meal',
  'Water Bottle',
  'Headlamp',
  'Fleece Jacket',
];
const makers = ['Big Agnes', 'MSR', 'Zpacks', 'Patagonia', 'Jetboil', 'Nalgene', 'Black Diamond'];

const items: LockerFilterFields[] = [];
for (let i = 0; i < 5000; i++) {
  items.push({
    name: `Item ${String(i).padStart(5, '0')} ${types[i % types.length]}`,
    manufacturer: makers[(i * 3) % makers.length] ?? '',
    itemType: types[i % types.length] ?? '',
    packCategory: categories[(i * 5) % categories.length] ?? '',
    notes: i % 3 === 0 ? `Spare stakes and a repair kit, bought ${2000 + (i % 25)}` : '',
  });
}

const filters = [
  'agnes',
  'category: sleep',
  'type: tent',
  'brand: msr',
  'notes: stakes',
  'item 04',
  'zzz',
];

function medianMs(rounds: number, perRound: number): number {
  const times: number[] = [];
  let kept = 0;
  for (let r = 0; r < rounds; r++) {
    const start = host.performance.now();
    for (let i = 0; i < perRound; i++) {
      kept += filterLockerItems(items, filters[i % filters.length] ?? '').length;
    }
    times.push((host.performance.now() - start) / perRound);
  }
  if (kept < 0) throw new Error('unreachable');
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

medianMs(5, 70); // warm-up
host.console.log(`BENCH core.locker_filter_5000 ${medianMs(31, 70).toFixed(3)} ms`);
