// The durable write load the store benchmarks share (on SQLite and on PostgreSQL).
import { DocumentService, type DocumentServiceOptions, type Persistence } from '../src/store';

/** Keeps `inFlight` writes outstanding for `ms` and answers the completed writes per second. */
export async function writesPerSecond(
  persistence: Persistence,
  inFlight: number,
  ms: number,
  options: DocumentServiceOptions = {},
): Promise<number> {
  const service = new DocumentService(persistence, options);
  let done = 0;
  let n = 0;
  const end = performance.now() + ms;
  const worker = async () => {
    while (performance.now() < end) {
      const i = n++;
      await service.write(`GearLockerItems/w${i % 5000}`, {
        kind: 'set',
        data: {
          userId: `u${i % 50}`,
          itemName: `Item ${i}`,
          itemWeight: '1.5',
          searchWeight: i % 7,
        },
      });
      done++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: inFlight }, worker));
  const rate = done / ((performance.now() - start) / 1000);
  await service.close();
  return rate;
}
