import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

// `@ionic/react` defines all its components and overlay hooks in one module, and a module goes
// whole into one chunk: every component that any screen uses would load with the first screen.
// Each of them is moved into a module of its own, and imports of it are pointed there, so that it
// travels with the screens that use it. The index never imports a moved one back (not even to
// re-export it): the bundler would then keep it in the index's chunk. The icons, all constants
// of one module, are split the same way.

const VIRTUAL = '\0loftwise-ionic-component:';
const INDEX = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const IMPORT = /^import (?:(\w+)(?:, )?)?(?:\{([^}]*)\})? from '([^']+)';$/gm;
const EXPORT_LIST = /^export \{([^}]*)\};$/m;
const DECLARATION = /^(const|let|var|function|class) ([\w$]+)/;
const MOVABLE_NAME = /^(?:Ion|useIon)[A-Z]\w*$/;
// The ES module beside the CommonJS one that `require` finds.
const ICONS_MODULE = 'index.mjs';
const ICON = /^export const (\w+) = "(?:[^"\\\n]|\\.)*";?$/gm;
const WHOLE_INDEX_USE =
  /\bimport\s*\*\s*as\s+[\w$]+\s+from\s*['"]@ionic\/react['"]|\bexport\s*(?:\*|\{[^}]*\})\s*from\s*['"]@ionic\/react['"]|\bimport\(\s*['"]@ionic\/react['"]\s*\)/;
const PURE_FACTORY =
  /^(const [\w$]+ = )(?=(?:React\.(?:memo|createContext)|createForwardRef|createReactComponent)\()/gm;
const HELPER_PREFIX = '__loftwise_';

interface Binding {
  /** the name the source module exports, or `default` */
  imported: string;
  source: string;
}

interface Statement {
  text: string;
  kind?: string;
  name?: string;
  refs: Set<string>;
}

/** Local name → where it is imported from, for the static imports at the top of a module. */
function importBindings(code: string): Map<string, Binding> {
  const bindings = new Map<string, Binding>();
  for (const [, defaultName, named, source] of code.matchAll(IMPORT)) {
    if (defaultName) bindings.set(defaultName, { imported: 'default', source });
    for (const part of (named ?? '').split(',')) {
      const [imported, local = imported] = part.trim().split(/\s+as\s+/);
      if (imported) bindings.set(local, { imported, source });
    }
  }
  return bindings;
}

/**
 * Every identifier a piece of code mentions, comments and strings left out. Property names and
 * local variables come along too: that only makes the split more cautious.
 */
function mentionedNames(code: string): Set<string> {
  const bare = code
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"/g, '');
  return new Set(bare.match(/[A-Za-z_$][\w$]*/g));
}

/**
 * The module's top-level statements. Its build puts each at the start of a line, indents what
 * is inside, and closes a block on a line of its own starting in the first column.
 */
function topLevelStatements(code: string): Statement[] {
  const statements: Statement[] = [];
  let lines: string[] = [];
  const flush = () => {
    if (lines.length === 0) return;
    const text = lines.join('\n') + '\n';
    const code = text.replace(/^\/\/.*\n|^\/\*[\s\S]*?\*\/\n/gm, '');
    const [, kind, name] = DECLARATION.exec(code) ?? [];
    statements.push({ text, kind, name, refs: mentionedNames(code) });
    lines = [];
  };
  for (const line of code.split('\n')) {
    const last = lines.findLast((l) => l !== '') ?? '';
    const startsStatement = /^[^\s})\]]/.test(line);
    const lastEnds = /;$|^}$/.test(last);
    const onlyComments = lines.every((l) => l === '' || /^\s*(?:\/\/|\/\*|\*)/.test(l));
    if (startsStatement && lastEnds && !onlyComments) flush();
    lines.push(line);
  }
  flush();
  return statements;
}

export interface SplitResult {
  /** the index without the moved definitions */
  index: string;
  /** moved name → source of its own module */
  modules: Map<string, string>;
}

/**
 * Moves every exported component and hook definition into a module of its own, unless the
 * index itself still uses it. What a moved definition needs comes from the index's own imports,
 * or, for the index's helpers, from the index through an extra export: the moved module runs
 * after the index, so the helpers exist by then. A definition that writes to a variable of the
 * index stays, since an imported binding cannot be assigned.
 */
export function splitIonicReactIndex(original: string, indexSource: string): SplitResult {
  // Component and context factories left unmarked would keep whatever they name in the index's
  // chunk even when nothing uses the result.
  // Likewise a class extending a property read (`React.Component`) counts as having effects.
  const code =
    `import { Component as React$Component, PureComponent as React$PureComponent } from 'react';\n` +
    original
      .replace(PURE_FACTORY, '$1/*@__PURE__*/ ')
      .replace(
        /^class ([\w$]+) extends React\.(Component|PureComponent) \{/gm,
        'class $1 extends React$$$2 {',
      );
  const bindings = importBindings(code);
  const statements = topLevelStatements(code);
  const exportList = EXPORT_LIST.exec(code);
  const exported = new Set(
    (exportList?.[1] ?? '')
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean),
  );
  const declared = new Map(statements.filter((s) => s.name).map((s) => [s.name!, s]));
  const mutable = new Set(
    statements.filter((s) => s.kind === 'let' || s.kind === 'var').map((s) => s.name!),
  );
  const moved = new Set(
    statements
      .filter((s) => s.name && MOVABLE_NAME.test(s.name) && exported.has(s.name))
      .filter((s) => s.kind !== 'let' && s.kind !== 'var')
      .filter((s) => ![...s.refs].some((r) => mutable.has(r)))
      .map((s) => s.name!),
  );
  // A moved definition may not use another one, and what stays may not use a moved one.
  for (let changed = true; changed;) {
    changed = false;
    for (const s of statements) {
      if (s.name && moved.has(s.name)) continue;
      if (s.text.startsWith('export {') || s.text.startsWith('import ')) continue;
      for (const r of s.refs) if (moved.delete(r)) changed = true;
    }
    for (const name of moved) {
      const s = declared.get(name)!;
      if ([...s.refs].some((r) => r !== name && moved.has(r))) {
        moved.delete(name);
        changed = true;
      }
    }
  }

  // A definition of the index's own that only one moved definition uses (the custom element
  // wrapper behind a component class) goes along with it: left in the index as a helper, it and
  // the custom element it defines would load with the index.
  // Followed through chains: a wrapper class and the element wrapper only it renders.
  const ownerOf = new Map<string, string>();
  for (let changed = true; changed;) {
    changed = false;
    for (const c of statements) {
      if (!c.name || exported.has(c.name) || moved.has(c.name) || ownerOf.has(c.name)) continue;
      if (c.kind === 'let' || c.kind === 'var') continue;
      if ([...c.refs].some((r) => mutable.has(r) || (r !== c.name && moved.has(r)))) continue;
      const users = statements.filter((s) => s !== c && s.refs.has(c.name!));
      const user = users.length === 1 ? users[0].name : undefined;
      const owner = user && (moved.has(user) ? user : ownerOf.get(user));
      if (!owner) continue;
      ownerOf.set(c.name, owner);
      changed = true;
    }
  }
  const companions = new Map<string, Statement[]>();
  for (const s of statements) {
    const owner = s.name && ownerOf.get(s.name);
    if (owner) companions.set(owner, [...(companions.get(owner) ?? []), s]);
  }

  const modules = new Map<string, string>();
  const helpers = new Set<string>();
  for (const name of moved) {
    // In the index's order: a definition may run code that needs the ones before it.
    const own = [...(companions.get(name) ?? []), declared.get(name)!].sort(
      (a, b) => statements.indexOf(a) - statements.indexOf(b),
    );
    const ownNames = new Set(own.map((s) => s.name!));
    const fromImports = new Map<string, string[]>();
    const fromIndex: string[] = [];
    for (const r of new Set(own.flatMap((s) => [...s.refs]))) {
      const b = bindings.get(r);
      if (b)
        fromImports.set(b.source, [...(fromImports.get(b.source) ?? []), `${b.imported} as ${r}`]);
      else if (!ownNames.has(r) && declared.has(r)) {
        helpers.add(r);
        fromIndex.push(`${HELPER_PREFIX}${r} as ${r}`);
      }
    }
    if (fromIndex.length > 0) fromImports.set(indexSource, fromIndex);
    const imports = [...fromImports]
      .map(([source, specs]) => `import { ${specs.join(', ')} } from ${JSON.stringify(source)};\n`)
      .join('');
    modules.set(name, `${imports}${own.map((s) => s.text).join('')}export { ${name} };\n`);
  }

  let index = statements
    .filter((s) => !(s.name && (moved.has(s.name) || ownerOf.has(s.name))))
    .map((s) => s.text)
    .join('')
    .slice(0, -1);
  index = index.replace(EXPORT_LIST, (_all, list: string) => {
    const kept = list
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n && !moved.has(n));
    return `export { ${kept.join(', ')} };`;
  });
  if (helpers.size > 0) {
    index += `\nexport { ${[...helpers].map((h) => `${h} as ${HELPER_PREFIX}${h}`).join(', ')} };\n`;
  }
  return { index, modules };
}

/** Whether code takes `@ionic/react` as a whole (namespace, re-export, dynamic import). */
export function usesWholeIonicIndex(code: string): boolean {
  return WHOLE_INDEX_USE.test(code);
}

/** Each icon of `ionicons/icons` (one constant per line) as a module of its own. */
export function splitIcons(code: string): Map<string, string> {
  const modules = new Map<string, string>();
  for (const [line, name] of code.matchAll(ICON)) modules.set(name, `${line.replace(/;$/, '')};\n`);
  return modules;
}

/** Points the imports of moved definitions in one module at their own modules. */
export function pointImportsAtOwnModules(
  code: string,
  packageName: string,
  moved: ReadonlySet<string>,
): string {
  const statement = new RegExp(
    `\\bimport\\s*\\{([^}]*)\\}\\s*from\\s*(['"])${packageName.replace(/[/.]/g, '\\$&')}\\2;?`,
    'g',
  );
  return code.replace(statement, (whole: string, list: string, quote: string) => {
    const specs = list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    const own = specs.filter((s) => moved.has(s.split(/\s+as\s+/)[0]));
    if (own.length === 0) return whole;
    const rest = specs.filter((s) => !own.includes(s));
    const lines = own.map((s) => {
      const id = `${VIRTUAL}${packageName}:${s.split(/\s+as\s+/)[0]}`;
      return `import { ${s} } from ${quote}${id}${quote};`;
    });
    if (rest.length > 0) {
      lines.unshift(`import { ${rest.join(', ')} } from ${quote}${packageName}${quote};`);
    }
    return lines.join(' ');
  });
}

export function ionicPerComponent(): Plugin {
  let indexPath = '';
  let index = '';
  // package → name → source of the name's own module
  const own = new Map<string, Map<string, string>>();
  return {
    name: 'loftwise:ionic-per-component',
    apply: 'build',
    buildStart() {
      // Read up front: a screen may be transformed before the index is.
      const require = createRequire(import.meta.url);
      indexPath = require.resolve('@ionic/react');
      const split = splitIonicReactIndex(readFileSync(indexPath, 'utf8'), indexPath);
      index = split.index;
      const icons = splitIcons(
        readFileSync(join(dirname(require.resolve('ionicons/icons')), ICONS_MODULE), 'utf8'),
      );
      // A release laid out differently must not go unnoticed as a silently heavier first screen.
      if (split.modules.size === 0 || icons.size === 0) {
        this.error('@ionic/react or ionicons/icons could not be split into modules of their own');
      }
      own.set('@ionic/react', split.modules);
      own.set('ionicons/icons', icons);
    },
    resolveId(source, importer) {
      if (source.startsWith(VIRTUAL)) return source;
      // The moved definitions import what the index imported, resolved as from the index.
      if (importer?.startsWith(VIRTUAL)) return this.resolve(source, indexPath, { skipSelf: true });
      return null;
    },
    load(id) {
      if (!id.startsWith(VIRTUAL)) return null;
      const [, packageName, name] = /^(.*):([^:]+)$/.exec(id.slice(VIRTUAL.length)) ?? [];
      return own.get(packageName)?.get(name) ?? null;
    },
    transform(code, id) {
      if (INDEX.test(id)) return { code: index, map: null };
      // The index no longer holds the moved names: a whole-module use would miss them at run time.
      if (usesWholeIonicIndex(code)) {
        this.error(`${id} uses @ionic/react as a whole; import the names it needs instead`);
      }
      let rewritten = code;
      for (const [packageName, modules] of own) {
        if (!rewritten.includes(packageName)) continue;
        rewritten = pointImportsAtOwnModules(rewritten, packageName, new Set(modules.keys()));
      }
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}
