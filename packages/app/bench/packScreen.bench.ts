// How long the pack screen takes with 500 entries in Chromium: from the tap on the pack's card to
// the painted list and summaries, and from the arrival of one entry's change (packed or not) to
// the painted redraw.
// A real server (on a temporary data folder) serves a fresh production build, as users get it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
// The benchmark drives the app against a real server the way the browser tests do.
import { startTestServer } from '../../server/src/testing';
import { chromiumPath } from '../../../e2e/helpers/chromium';

const ENTRIES = 500;
const RENDER_ROUNDS = 5;
const UPDATE_ROUNDS = 20;
const PACK = 'benchpack00000000000';
const categories = ['Shelter', 'Sleep', 'Kitchen', 'Clothing', 'Food', 'Hydration', 'Electronics'];
const units = ['lbs', 'oz', 'kg', 'g'];

// In-page code travels as text: the build step of this file would otherwise wrap its functions
// in helpers that do not exist in the page.
const PAINTED = 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))';
const RENDER_SCRIPT = `async (count) => {
  const start = performance.now();
  document.querySelector('.pk-card').click();
  await new Promise((resolve) => {
    const check = () => {
      const screen = document.querySelector('.pk-pack-screen:not(.ion-page-hidden)');
      const rows = screen ? screen.querySelectorAll('.pk-item').length : 0;
      if (rows === count && screen.querySelector('.pk-summary-card')) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
  await ${PAINTED};
  return performance.now() - start;
}`;
const UPDATE_SCRIPT = `async (expected) => {
  const row = [...document.querySelectorAll('.pk-pack-screen .pk-item-name')]
    .find((n) => n.textContent === 'Item 0250')
    .closest('.pk-item');
  const arrived = await new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!!row.querySelector('.pk-vertical-tag-packed') === expected) {
        observer.disconnect();
        resolve(window.__lwLastFrameAt);
      }
    });
    observer.observe(row, { subtree: true, childList: true, characterData: true });
  });
  await ${PAINTED};
  return performance.now() - arrived;
}`;
// Notes when the last store frame reached the page, before the app's own handler sees it, so the
// update is timed from the change's arrival to its paint, without the server's disk in it.
const FRAME_CLOCK = `(() => {
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => {
        window.__lwLastFrameAt = performance.now();
      });
    }
  };
})()`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = mkdtempSync(join(tmpdir(), 'loftwise-pack-bench-'));
await build({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'silent',
  build: { outDir: appDir, emptyOutDir: true },
});
const server = await startTestServer({ appDir });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const user = await server.createUser();
  const put = (path: string, data: Record<string, unknown>) =>
    server.server.documents.write(path, { kind: 'set', data, merge: false } as never);
  await put(`UserSettings/${user.uid}`, {
    weightFormat: 'lbs and oz',
    packOrderFormat: 'weight (desc)',
    defaultCalories: 4000,
  });
  await put(`PackList/${PACK}`, {
    userId: user.uid,
    packName: 'Bench pack',
    description: '',
    totalWeight: '0.0',
    totalWeightNum: 0,
    weightFormat: 'lbs and oz',
    packTags: [],
    tagsMap: {},
    publicVotes: 0,
    isSubPack: false,
    userName: '',
  });
  for (let i = 0; i < ENTRIES; i++) {
    const weight = ((i * 37) % 900) / 10 + 0.5;
    await put(`PackList/${PACK}/PackContents/item${i}`, {
      itemId: `item${i}`,
      itemName: `Item ${String(i).padStart(4, '0')}`,
      manufacturer: `Maker ${i % 23}`,
      itemType: 'Stove',
      packCategory: categories[i % categories.length],
      itemWeight: String(weight),
      itemWeightFormat: units[i % units.length],
      itemTemperatureRating: '',
      itemTempFormat: 'F',
      itemVolume: '',
      itemVolumeFormat: 'L',
      searchWeight: weight,
      searchTemp: 0,
      searchVolume: 0,
      quantity: 1,
      wornWeight: i % 11 === 0,
      consumable: i % 7 === 0,
      isPacked: i % 2 === 1,
      subPackParent: i % 5 === 0 ? `Kit ${i % 3}` : '',
      calories: '0',
      link: '',
      imageURL: ' ',
      rvalue: '',
    });
  }

  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(
    ([session]) => {
      localStorage.setItem('CapacitorStorage.loftwise.session', session!);
      localStorage.setItem('CapacitorStorage.firstOpenV2', 'true');
    },
    [
      JSON.stringify({
        token: user.token,
        user: { uid: user.uid, email: user.email, emailVerified: true },
      }),
    ],
  );
  await page.addInitScript(FRAME_CLOCK);
  await page.goto(server.url);
  await page.locator('.pk-card').first().waitFor();

  const renders: number[] = [];
  for (let round = 0; round < RENDER_ROUNDS; round++) {
    const ms = (await page.evaluate(`(${RENDER_SCRIPT})(${ENTRIES})`)) as number;
    renders.push(ms);
    await page.goBack();
    await page.locator('.pk-pack-screen').first().waitFor({ state: 'hidden' });
    await page.waitForTimeout(500);
  }
  console.log(`BENCH app.pack_screen_500_render ${median(renders).toFixed(1)} ms`);

  await page.locator('.pk-card').first().click();
  await page
    .locator('.pk-pack-screen .pk-item')
    .nth(ENTRIES - 1)
    .waitFor();
  await page.waitForTimeout(1000);
  const updates: number[] = [];
  for (let round = 0; round < UPDATE_ROUNDS; round++) {
    const packed = round % 2 === 0;
    const seen = page.evaluate(`(${UPDATE_SCRIPT})(${packed})`) as Promise<number>;
    await page.waitForTimeout(50);
    await server.server.documents.write(`PackList/${PACK}/PackContents/item250`, {
      kind: 'update',
      data: { isPacked: packed },
    } as never);
    updates.push(await seen);
    await page.waitForTimeout(200);
  }
  console.log(`BENCH app.pack_screen_500_update ${median(updates).toFixed(1)} ms`);
} finally {
  await browser.close();
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
}
