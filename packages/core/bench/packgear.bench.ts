// PackGear runs on every redraw of a pack screen, so its cost per contents result is what a user
// feels while ticking items off. Prints the median time per construction for three pack sizes.
import { PackGear, type ContentsSnapshot } from '../src/index';

const host = globalThis as unknown as {
  performance: { now(): number };
  console: { log(line: string): void };
};

const units = ['lbs', 'oz', 'kg', 'g'] as const;
const categories = ['Shelter', 'Sleep', 'Kitchen', 'Clothing', 'Food', 'Hydration', 'Electronics'];
const types = ['Tent - 1 Person', 'Stove', 'Fuel', 'Meal', 'Water Bottle', 'Headlamp', 'Fleece'];

/**
 * Every field follows from `i` alone, so each call with the same size yields the same entries.
 * Weights stay between 0.5 and 90.4: for `i` = 30, 1110 % 900 is 210, which gives 21.5.
 */
function contents(size: number): ContentsSnapshot {
  const docs = [];
  for (let i = 0; i < size; i++) {
    const data = {
      itemId: `item${i}`,
      itemName: `Item ${String(i).padStart(5, '0')}`,
      manufacturer: `Maker ${i % 23}`,
      itemType: types[i % types.length],
      packCategory: categories[i % categories.length],
      itemWeight: String(((i * 37) % 900) / 10 + 0.5),
      itemWeightFormat: units[i % units.length],
      itemTemperatureRating: '',
      itemTempFormat: 'F',
      itemVolume: '',
      itemVolumeFormat: 'L',
      quantity: 1 + (i % 3),
      wornWeight: i % 11 === 0,
      consumable: i % 5 === 0,
      isPacked: i % 2 === 0,
      calories: i % 5 === 0 ? '250' : '',
      subPackParent: i % 4 === 0 ? `Sub ${i % 3}` : '',
    };
    docs.push({ id: `item${i}`, data: () => data });
  }
  return { docs };
}

/**
 * Passing both a log and a writer makes each construction build its diagnostic strings and issue
 * both total updates, so that work is timed too. With no `review`, a construction can never start
 * a prompt.
 */
const deps = {
  crashLog: { log: (_line: string) => {} },
  writer: { updatePack: () => undefined },
};

function medianMs(snapshot: ContentsSnapshot, rounds: number, perRound: number): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = host.performance.now();
    for (let i = 0; i < perRound; i++) new PackGear(snapshot, 'pack1', 'lbs and oz', deps);
    times.push((host.performance.now() - start) / perRound);
  }
  times.sort((a, b) => a - b);
  // With 41 rounds this is index 20, the exact middle of the sorted times. Zero rounds would leave
  // nothing to pick and give NaN.
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

for (const size of [10, 100, 1000]) {
  const snapshot = contents(size);
  // Keeps each round at about 20,000 entries whatever the pack size: 2000, 200 and 20
  // constructions. The floor of 5 does not come into play at these sizes.
  const perRound = Math.max(5, Math.round(20_000 / size));
  medianMs(snapshot, 20, perRound); // warm-up: let the JIT settle before measuring
  const ms = medianMs(snapshot, 41, perRound);
  host.console.log(`BENCH core.packgear_${size} ${ms.toFixed(4)} ms`);
}
