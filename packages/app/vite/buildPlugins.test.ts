import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  pointImportsAtOwnModules,
  splitIonicReactIndex,
  usesWholeIonicIndex,
} from './ionicPerComponent';
import { addEntryCompileHints, EAGER_COMPILE_HINT } from './compileHints';
import { precompressFolder } from './precompress';

const indexPath = createRequire(import.meta.url).resolve('@ionic/react');
const index = readFileSync(indexPath, 'utf8');

/** Names a module binds at its top: imports and declarations. */
function bound(source: string): Set<string> {
  const names = new Set<string>();
  for (const [, list] of source.matchAll(/^import \{([^}]*)\}/gm)) {
    // The last piece is the local name: `default as React` yields `React`, and a plain `useRef`
    // yields itself.
    for (const spec of list.split(','))
      names.add(
        spec
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
      );
  }
  // Only declarations starting in the first column count, so indented locals inside functions are
  // left out.
  for (const [, name] of source.matchAll(/^(?:const|let|var|function|class) ([\w$]+)/gm)) {
    names.add(name);
  }
  return names;
}

describe('splitting the Ionic index into modules of their own', () => {
  // Runs while the tests are being collected; the tests of this group share the result and only
  // read it.
  const { index: rest, modules } = splitIonicReactIndex(index, indexPath);

  it('moves the components and hooks screens use out of the index', () => {
    for (const name of ['IonInput', 'IonTextarea', 'IonModal', 'IonFabButton', 'useIonAlert']) {
      // Comparing pairs puts the name in the failure message, which a bare `true` would not.
      expect([name, modules.has(name)]).toEqual([name, true]);
    }
    // Without the `g` flag this finds the first export list, the public one; the list of prefixed
    // helpers is appended at the very end.
    const exported = /^export \{([^}]*)\};$/m
      .exec(rest)![1]
      .split(',')
      .map((n) => n.trim());
    for (const name of modules.keys()) expect(exported).not.toContain(name);
    // The router and setup stay: the first screen needs them anyway.
    expect(exported).toEqual(expect.arrayContaining(['IonRouterOutlet', 'setupIonicReact']));
  });

  it('takes along the wrappers only a moved component renders, and their custom elements', () => {
    for (const [name, inner, element] of [
      ['IonBackButton', 'IonBackButtonInner', 'ion-back-button'],
      ['IonIcon', 'IonIconInner', 'ion-icon'],
    ]) {
      expect([name, rest.includes(`const ${inner} =`)]).toEqual([name, false]);
      expect(modules.get(name)).toContain(`const ${inner} =`);
      // The element's import has to follow the wrapper that refers to it, or the custom element
      // would load with the index.
      expect(modules.get(name)).toContain(`${element}.js`);
    }
    // Still used by the index itself: stays there.
    expect(rest).toContain('const IonRouterOutletInner =');
  });

  it('gives each moved module every name of the index it uses', () => {
    const inIndex = bound(index);
    for (const [name, source] of modules) {
      const own = bound(source);
      // Imports, comments and single-quoted strings are blanked first, since a name appearing only
      // there is not a use.
      const body = source
        .replace(/^import .*$/gm, '')
        .replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '')
        .replace(/'[^'\n]*'/g, "''");
      // A name counts only when it stands alone: `React.memo` uses `React`, but `x.React`,
      // `React:` and `React$Component` do not.
      const missing = [...inIndex].filter(
        (id) =>
          !own.has(id) &&
          new RegExp(`(?<![\\w$.'])${id.replace(/\$/g, '\\$')}(?![\\w$:])`).test(body),
      );
      expect([name, missing]).toEqual([name, []]);
    }
  });

  it('exports the helpers the moved modules import back from the index', () => {
    const imported = new Set<string>();
    for (const source of modules.values()) {
      for (const [, list] of source.matchAll(/^import \{([^}]*)\} from "[^"]*index\.js";$/gm)) {
        // Here the first piece matters, the name the index must export: `__loftwise_x as x` gives
        // `__loftwise_x`.
        for (const spec of list.split(',')) imported.add(spec.trim().split(/\s+as\s+/)[0]);
      }
    }
    // With nothing collected, the loop below would pass without checking anything.
    expect(imported.size).toBeGreaterThan(0);
    for (const helper of imported)
      expect(rest).toMatch(new RegExp(`as ${helper.replace(/\$/g, '\\$')}\\b`));
  });
});

describe('pointing imports at the moved modules', () => {
  const moved = new Set(['IonInput', 'IonModal']);
  it.each([
    [
      `import { IonButton, IonInput } from "@ionic/react";`,
      `import { IonButton } from "@ionic/react"; import { IonInput } from "\0loftwise-ionic-component:@ionic/react:IonInput";`,
    ],
    [
      `import { IonModal as Sheet } from '@ionic/react';`,
      `import { IonModal as Sheet } from '\0loftwise-ionic-component:@ionic/react:IonModal';`,
    ],
    [`import { IonButton } from "@ionic/react";`, `import { IonButton } from "@ionic/react";`],
    [
      `import { IonInput } from "@ionic/react-router";`,
      `import { IonInput } from "@ionic/react-router";`,
    ],
  ])('%s', (code, expected) => {
    expect(pointImportsAtOwnModules(code, '@ionic/react', moved)).toBe(expected);
  });
});

describe('uses of the whole Ionic index, which would miss the moved names', () => {
  it.each([
    [`import * as Ionic from "@ionic/react";`, true],
    [`export * from '@ionic/react';`, true],
    [`export { IonInput } from "@ionic/react";`, true],
    [`const m = import("@ionic/react");`, true],
    [`import { IonInput } from "@ionic/react";`, false],
    [`import * as Router from "@ionic/react-router";`, false],
  ])('%s', (code, whole) => {
    // A re-export of a single name counts too, because only `import { … }` statements are
    // rewritten.
    expect(usesWholeIonicIndex(code)).toBe(whole);
  });
});

describe('the eager compile hint', () => {
  const chunk = (fileName: string, isEntry: boolean, code: string) => ({
    type: 'chunk' as const,
    fileName,
    isEntry,
    code,
  });
  const asset = (fileName: string, source: string) => ({
    type: 'asset' as const,
    fileName,
    source,
  });

  it('goes on the first line of entry chunks only, once, with their maps moved along', () => {
    const bundle = {
      'index.js': chunk('index.js', true, 'const __vite__mapDeps=1;\nrun();'),
      'index.js.map': asset('index.js.map', JSON.stringify({ mappings: 'AAAA;AACA' })),
      'screen.js': chunk('screen.js', false, 'tap();'),
    };
    const run = () =>
      addEntryCompileHints(bundle as unknown as Parameters<typeof addEntryCompileHints>[0]);
    run();
    // The second run finds the hint already in place and skips the chunk, so neither the code nor
    // the map shifts twice.
    run();
    expect(bundle['index.js'].code).toBe(`${EAGER_COMPILE_HINT}\nconst __vite__mapDeps=1;\nrun();`);
    expect(JSON.parse(bundle['index.js.map'].source).mappings).toBe(';AAAA;AACA');
    expect(bundle['screen.js'].code).toBe('tap();');
  });
});

describe('pre-compressing the build', () => {
  it('writes smaller brotli and gzip copies of text files only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'loftwise-precompress-'));
    try {
      // 300 repeats of 11 characters give over 3,300 bytes, above the 1,024-byte minimum and
      // highly repetitive, so both copies come out smaller.
      const script = `export const trail = ${JSON.stringify('switchback '.repeat(300))};`;
      writeFileSync(join(dir, 'app.js'), script);
      writeFileSync(join(dir, 'tiny.css'), 'a{}');
      // 4,096 equal bytes would shrink well, so only the file extension keeps this one from
      // getting copies; `tiny.css` is left out by its size.
      writeFileSync(join(dir, 'photo.png'), Buffer.alloc(4096, 3));
      await precompressFolder(dir);
      expect(readdirSync(dir).sort()).toEqual([
        'app.js',
        'app.js.br',
        'app.js.gz',
        'photo.png',
        'tiny.css',
      ]);
      expect(brotliDecompressSync(readFileSync(join(dir, 'app.js.br'))).toString()).toBe(script);
      expect(gunzipSync(readFileSync(join(dir, 'app.js.gz'))).toString()).toBe(script);
    } finally {
      // In `finally`, so the folder goes away even when an expectation throws.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
