import type { Plugin, Rolldown } from 'vite';

// Chromium compiles a function only when it is first called, on the main thread, and most of the
// entry chunk is called before the first screen can be drawn: on a slow phone that compiling
// took longer than running it. This comment asks V8 to compile the whole file eagerly, on a
// background thread while the file is still arriving. Lazy chunks are left alone: most of their
// code runs only on a tap.
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts the hint on the first line of every entry chunk, after everything else has written to
 * it (the preload helper is added at the top late), keeping its source map in line.
 */
export function addEntryCompileHints(bundle: Rolldown.OutputBundle): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(EAGER_COMPILE_HINT)) {
      continue;
    }
    chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
    const mapFile = bundle[`${chunk.fileName}.map`];
    if (mapFile?.type === 'asset') {
      const map = JSON.parse(String(mapFile.source)) as { mappings: string };
      // An empty first line in the mappings moves every mapped position one line down.
      map.mappings = `;${map.mappings}`;
      mapFile.source = JSON.stringify(map);
    }
  }
}

export function compileHints(): Plugin {
  return {
    name: 'loftwise:compile-hints',
    apply: 'build',
    generateBundle: { order: 'post', handler: (_options, bundle) => addEntryCompileHints(bundle) },
  };
}
