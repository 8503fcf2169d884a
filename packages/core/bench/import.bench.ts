// A hiker moving in may bring a list of thousands of rows, and the preview is built while they
// wait. Prints the median time to parse and preview a 10,000-row LighterPack export.
import { buildImportPreview } from '../src/index';

const host = globalThis as unknown as {
  performance: { now(): number };
  console: { log(line: string): void };
};

const units = ['gram', 'ounce', 'pound', 'kilogram'];
const categories = ['Shelter', 'Sleep', 'Kitchen', 'Clothing, worn', 'Food', 'Electronics'];
const names = ['Tent', 'Sleeping Bag', 'Stove', 'Down Jacket', 'Headlamp', 'Water Filter', 'Spork'];

function lighterPackFile(rows: number): string {
  const lines = ['Item Name,Category,desc,qty,weight,unit,url,price,worn,consumable'];
  for (let i = 0; i < rows; i++) {
    // `Clothing, worn` contains the delimiter, so it is quoted below to stay one field.
    const category = categories[i % categories.length]!;
    lines.push(
      [
        `${names[i % names.length]} ${i}`,
        category.includes(',') ? `"${category}"` : category,
        i % 3 === 0 ? '"Model ""X"", size L"' : '',
        String(1 + (i % 4)),
        String(((i * 37) % 4000) / 10),
        units[i % units.length],
        i % 2 === 0 ? `https://gear.example/${i}` : '',
        String(i % 50),
        i % 9 === 0 ? 'Worn' : '',
        i % 5 === 0 ? 'Consumable' : '',
      ].join(','),
    );
  }
  return lines.join('\n') + '\n';
}

const text = lighterPackFile(10_000);
/**
 * Names run `Tent 0`, `Tent 7`, up to `Tent 3493`; the file names every seventh row the same way,
 * so each of the 500 has a namesake there.
 */
const existing = Array.from({ length: 500 }, (_, i) => ({
  id: `e${i}`,
  itemName: `Tent ${i * 7}`,
  manufacturer: '',
  itemWeight: '10',
  itemWeightFormat: 'g',
}));
const times: number[] = [];
for (let run = 0; run < 9; run++) {
  const start = host.performance.now();
  const p = buildImportPreview(text, { userId: 'u', fileName: 'big.csv', existing });
  times.push(host.performance.now() - start);
  // Checked after the clock stops, so it adds nothing to the measured time.
  if (p.kind !== 'preview' || p.items.length !== 10_000) throw new Error('preview lost rows');
}
// The comparator is needed because the default sort compares as text, putting 10 before 9. Of nine
// sorted times, index 4 is the median.
times.sort((a, b) => a - b);
host.console.log(`BENCH core.import_preview_10k ${times[4]!.toFixed(1)} ms`);
