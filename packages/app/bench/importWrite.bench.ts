// A hiker moving in with a long list waits for its items to be written, each one answered by the
// server before the next (the import stops at the first refusal and says where). Prints the
// median time to write 1,000 imported items into a real server (SQLite on a temporary data
// folder) through the store client the app uses, from the plan to the last answer.
import { buildImportPreview, importWritePlan } from '@loftwise/core';
import { newId, RemoteStore } from '@loftwise/store';
import { STORE_SOCKET_PATH } from '@loftwise/store/protocol';
import WebSocket from 'ws';
// The benchmark drives the app's writer against a real server the way the browser does.
import { startTestServer } from '../../server/src/testing';
import { runImport } from '../src/views/gear_import/importWrites';

const ITEMS = 1000;
const ROUNDS = 5;

function lighterPackFile(rows: number): string {
  const lines = ['Item Name,Category,desc,qty,weight,unit,url,price,worn,consumable'];
  const categories = ['Shelter', 'Sleep', 'Kitchen', 'Clothing', 'Food'];
  for (let i = 0; i < rows; i++) {
    lines.push(
      `Item ${i},${categories[i % categories.length]},note ${i},1,${(i % 900) + 0.5},gram,,0,,`,
    );
  }
  return lines.join('\n') + '\n';
}

const server = await startTestServer({ appDir: null });
try {
  const text = lighterPackFile(ITEMS);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // A fresh account each round, so every round writes into the same kind of locker.
    const user = await server.createUser();
    const store = new RemoteStore({
      url: server.url.replace(/^http/, 'ws') + STORE_SOCKET_PATH,
      getToken: () => user.token,
      WebSocket: WebSocket as unknown as ConstructorParameters<typeof RemoteStore>[0]['WebSocket'],
    });
    try {
      const preview = buildImportPreview(text, { userId: user.uid, fileName: 'list.csv' });
      if (preview.kind !== 'preview') throw new Error(preview.message);
      const plan = importWritePlan(preview, {
        userId: user.uid,
        skipTwins: true,
        weightFormat: 'lbs and oz',
        newId,
      });
      const items = plan.writes.filter((w) => w.kind === 'item').length;
      if (items !== ITEMS) throw new Error(`the plan writes ${items} items`);
      const start = performance.now();
      const outcome = await runImport(store, user.uid, plan, () => {});
      times.push(performance.now() - start);
      if (outcome.failed) throw new Error(outcome.failed.message);
    } finally {
      store.close();
    }
  }
  times.sort((a, b) => a - b);
  console.log(`BENCH app.import_write_1000 ${times[ROUNDS >> 1]!.toFixed(1)} ms`);
} finally {
  await server.close();
}
