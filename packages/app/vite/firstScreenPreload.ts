import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

// The first screen's chunks are found only after the entry has run, asked the server for its
// settings and restored the session: on a phone network each of those steps is a round trip
// in a row. Named in the page itself, they download while the entry does.

export interface FirstScreenPreload {
  /** Modules of the first screen, as paths ending like the module's file (lazy ones included). */
  readonly modules: readonly string[];
  /** Same-origin addresses the app fetches at start (left out when the server is elsewhere). */
  readonly fetches: readonly string[];
}

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
}

/** The chunks that hold the modules and what they import statically, minus the entry's own. */
export function firstScreenFiles(
  bundle: OutputBundle,
  modules: readonly string[],
): { js: string[]; css: string[] } {
  const all = chunks(bundle);
  const byFile = new Map(all.map((c) => [c.fileName, c]));
  const loadedByEntry = new Set<string>();
  const addTree = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const i of byFile.get(file)?.imports ?? []) addTree(i, into);
  };
  for (const c of all) if (c.isEntry) addTree(c.fileName, loadedByEntry);
  const wanted = new Set<string>();
  for (const m of modules) {
    const holder = all.find((c) => c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(m)));
    if (!holder) throw new Error(`no chunk holds ${m}`);
    addTree(holder.fileName, wanted);
  }
  const js = [...wanted].filter((f) => !loadedByEntry.has(f));
  const css = js.flatMap((f) => [
    ...((byFile.get(f) as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
      ?.importedCss ?? []),
  ]);
  return { js, css };
}

export function firstScreenPreload(options: FirstScreenPreload): Plugin {
  let serverElsewhere = false;
  return {
    name: 'loftwise:first-screen-preload',
    apply: 'build',
    configResolved(config) {
      serverElsewhere = !!String(config.env.VITE_LOFTWISE_SERVER ?? '').trim();
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const { js, css } = firstScreenFiles(bundle, options.modules);
        const tags: HtmlTagDescriptor[] = [
          ...js.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
          ...css.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
        ];
        if (!serverElsewhere) {
          for (const href of options.fetches) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href },
              injectTo: 'head',
            });
          }
        }
        return tags;
      },
    },
  };
}
