// Size of the production build: the JavaScript a first visit loads before anything is lazy, and
// each part that loads later, all gzip-compressed as a server would send them.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureBuild } from './builds';
import { kb, row } from './report';

const BENCH = 'bundle';
const INITIAL_BUDGET_BYTES = 130 * 1024;
/** The screen every start shows first. */
const FIRST_SCREEN = 'src/views/rezurodesx_control.tsx';

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const dir = await ensureBuild('app');
const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Manifest;
const gzipSizes = new Map<string, number>();
const gz = (file: string) => {
  let size = gzipSizes.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(dir, file))).length;
    gzipSizes.set(file, size);
  }
  return size;
};

/** A chunk and everything it imports statically (what the browser must fetch before it runs). */
function closure(key: string, into = new Set<string>()): Set<string> {
  if (into.has(key)) return into;
  into.add(key);
  for (const dep of manifest[key].imports ?? []) closure(dep, into);
  return into;
}
const jsBytes = (keys: Iterable<string>) => [...keys].reduce((n, k) => n + (manifest[k].file.endsWith('.js') ? gz(manifest[k].file) : 0), 0);

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
if (!entry) throw new Error('the build has no entry chunk');
const initial = closure(entry);
const initialBytes = jsBytes(initial);
row({
  bench: BENCH,
  what: 'initial JavaScript (gzip)',
  figure: `${kb(initialBytes)} in ${initial.size} file${initial.size === 1 ? '' : 's'}`,
  budget: kb(INITIAL_BUDGET_BYTES),
  within: initialBytes <= INITIAL_BUDGET_BYTES,
});

/** What a dynamic entry adds on top of what is already loaded. */
const addedBy = (key: string, loaded: Set<string>) => [...closure(key)].filter((k) => !loaded.has(k));

// The first screen may be part of the initial bundle or a lazy part of its own.
if (manifest[FIRST_SCREEN]?.isDynamicEntry) {
  row({ bench: BENCH, what: 'lazy: first control screen', figure: kb(jsBytes(addedBy(FIRST_SCREEN, initial))) });
} else {
  row({ bench: BENCH, what: 'first control screen', figure: 'in the initial JavaScript' });
}

const lazy = Object.keys(manifest).filter((k) => manifest[k].isDynamicEntry && k !== FIRST_SCREEN);
const source = (k: string) => manifest[k].src ?? k;
/** The phone app's own platform and the Capacitor plugins: a browser never loads them. */
const isPhoneOnly = (k: string) => /@capacitor/.test(source(k)) || (manifest[k].dynamicImports ?? []).some((d) => /@capacitor/.test(d));
const isSqlJs = (k: string) => /sql-wasm/.test(source(k));
const isOurs = (k: string) => /^(src|sim)\//.test(source(k));
const views = lazy.filter((k) => source(k).startsWith('src/views/'));
const parts = lazy.filter((k) => isOurs(k) && !views.includes(k)).sort();
for (const key of parts) {
  const name = source(key).replace(/^src\//, '').replace(/\.(tsx?|js)$/, '');
  row({ bench: BENCH, what: `lazy: ${name}`, figure: kb(jsBytes(addedBy(key, initial))) });
}
const each = views.map((k) => jsBytes(addedBy(k, initial))).sort((a, b) => a - b);
const allViews = jsBytes(new Set(views.flatMap((k) => addedBy(k, initial))));
row({
  bench: BENCH,
  what: `lazy: each other screen, on first open`,
  figure: `${kb(each[0])} to ${kb(each[each.length - 1])} (${views.length} screens, ${kb(allViews)} together)`,
});
const group = (keys: string[]) => new Set(keys.flatMap((k) => addedBy(k, initial)));
row({ bench: BENCH, what: 'lazy: SQLite engine loader', figure: kb(jsBytes(group(lazy.filter(isSqlJs)))) });
const wasm = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.wasm'));
const wasmBytes = wasm.reduce((n, f) => n + gz(join('assets', f)), 0);
row({ bench: BENCH, what: 'lazy: SQLite WebAssembly', figure: kb(wasmBytes) });

const phoneOnly = group(lazy.filter(isPhoneOnly));
row({ bench: BENCH, what: `phone app only: native platform and plugins (${phoneOnly.size} files)`, figure: kb(jsBytes(phoneOnly)) });
const other = lazy.filter((k) => !isOurs(k) && !isSqlJs(k) && !isPhoneOnly(k) && !k.endsWith('.wasm?url'));
// Shared chunks that are loaded on demand themselves carry only a chunk name.
for (const key of other) row({ bench: BENCH, what: `lazy: ${manifest[key].name ?? key}`, figure: kb(jsBytes(addedBy(key, initial))) });
