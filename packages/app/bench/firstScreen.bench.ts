// What the first screen costs a new visitor, from a fresh production build served by a real
// server on a temporary data folder:
// - the entry chunk with everything it imports statically (lazy screens left out), gzipped;
// - the bytes on the wire until the sign-in screen can be used, as the browser receives them
//   (brotli), with gzip only, and plain (the baseline: a server that compresses nothing);
// - the cold start to a usable sign-in screen in Chromium on a phone profile (CPU four times
//   slower, "Fast 3G"), beside the same start unthrottled.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession } from '@playwright/test';
import { build } from 'vite';
// The benchmark drives the app against a real server the way the browser tests do.
import { startTestServer } from '../../server/src/testing';
import { chromiumPath } from '../../../e2e/helpers/chromium';

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
}

const COLD_STARTS = 5;
const PHONE = {
  cpuSlowdown: 4,
  // "Fast 3G": 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip.
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
};

// Notes the moment the sign-in screen can be used: shown on a visible page, its e-mail sign-in
// button on screen. In-page code travels as text so the build of this file cannot wrap it.
const USABLE_CLOCK = `(() => {
  window.__lwUsableAt = null;
  const usable = () => {
    const screen = document.querySelector('[data-testid="login-screen"]');
    if (!screen || screen.closest('.ion-page-invisible, .ion-page-hidden')) return false;
    const button = [...screen.querySelectorAll('button')].find((b) =>
      b.textContent.includes('Other Email Address'),
    );
    return !!button && button.checkVisibility() && button.getBoundingClientRect().height > 0;
  };
  new MutationObserver((_, observer) => {
    if (window.__lwUsableAt === null && usable()) {
      window.__lwUsableAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
})()`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'loftwise-app-bench-'));

function entryGzipKb(): { js: number; css: number } {
  const manifest = JSON.parse(
    readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, ManifestChunk>;
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entry) throw new Error('no entry chunk in the build manifest');
  const seen = new Set<string>();
  const js: string[] = [];
  const css = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    js.push(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
    for (const i of chunk.imports ?? []) visit(i);
  };
  visit(entry);
  const gz = (files: Iterable<string>) =>
    [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f))).length, 0) / 1024;
  return { js: gz(js), css: gz(css) };
}

interface Visit {
  /** ms from the start of navigation until the sign-in screen could be used */
  usableMs: number;
  /** bytes received (headers and bodies, as sent) for everything finished by then */
  wireBytes: number;
}

/** Opens the app in a fresh context (empty cache) and waits for a usable sign-in screen. */
async function visit(
  browser: Browser,
  url: string,
  options: { acceptEncoding?: string; phone?: boolean } = {},
): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (options.acceptEncoding) {
      await cdp.send('Network.setExtraHTTPHeaders', {
        headers: { 'Accept-Encoding': options.acceptEncoding },
      });
    }
    if (options.phone) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
      await cdp.send('Network.emulateNetworkConditions', PHONE.network);
    }
    let navigationStart: number | null = null;
    const finished: { at: number; bytes: number }[] = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      if (navigationStart === null && e.type === 'Document') navigationStart = e.timestamp;
    });
    cdp.on('Network.loadingFinished', (e) => {
      finished.push({ at: e.timestamp, bytes: e.encodedDataLength });
    });
    cdp.on('Network.webSocketFrameReceived', (e) => {
      finished.push({ at: e.timestamp, bytes: e.response.payloadData.length });
    });
    await page.addInitScript(USABLE_CLOCK);
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    // Polled from outside: the app's content policy refuses the page-side waiting helpers.
    let usableMs: number | null = null;
    for (const until = Date.now() + 60_000; usableMs === null;) {
      if (Date.now() > until) throw new Error('the sign-in screen never became usable');
      await page.waitForTimeout(50);
      usableMs = (await page.evaluate('window.__lwUsableAt')) as number | null;
    }
    // Events of what finished just before the screen was ready may still be on their way.
    await page.waitForTimeout(300);
    const cutoff = (navigationStart ?? 0) + usableMs / 1000;
    const wireBytes = finished.filter((f) => f.at <= cutoff).reduce((s, f) => s + f.bytes, 0);
    return { usableMs, wireBytes };
  } finally {
    await context.close();
  }
}

try {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, manifest: true, sourcemap: false, emptyOutDir: true },
  });
  const entry = entryGzipKb();
  console.log(`BENCH app.first_screen_js_gz ${entry.js.toFixed(1)} KB`);
  console.log(`BENCH app.first_screen_css_gz ${entry.css.toFixed(1)} KB`);

  const server = await startTestServer({ appDir: outDir });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const kb = (v: Visit) => (v.wireBytes / 1024).toFixed(1);
    // Warms the server's own caches (file handles, the store) so that every visit below meets
    // the same server.
    await visit(browser, server.url);
    console.log(`BENCH app.first_screen_wire_kb ${kb(await visit(browser, server.url))} KB`);
    const gzipOnly = await visit(browser, server.url, { acceptEncoding: 'gzip' });
    console.log(`BENCH app.first_screen_wire_kb_gzip ${kb(gzipOnly)} KB`);
    const plain = await visit(browser, server.url, { acceptEncoding: 'identity' });
    console.log(`BENCH app.first_screen_wire_kb_uncompressed ${kb(plain)} KB`);

    const fast: number[] = [];
    const phone: number[] = [];
    for (let i = 0; i < COLD_STARTS; i++) {
      fast.push((await visit(browser, server.url)).usableMs);
      phone.push((await visit(browser, server.url, { phone: true })).usableMs);
    }
    console.log(`BENCH app.cold_start_ms ${median(fast).toFixed(0)} ms`);
    console.log(`BENCH app.cold_start_slow_phone_ms ${median(phone).toFixed(0)} ms`);
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
