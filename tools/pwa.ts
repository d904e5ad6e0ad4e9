/**
 * Build step of the installable web app: writes `sw.js` (src/platform/web/sw.ts) with the list of
 * files it keeps for offline starts and a version made from their contents.
 *
 * Kept: index.html, every script and style the web app can load (lazy screens, the simulator, the
 * SQLite engine and its WebAssembly file), and the public files (manifest, icons, logo). Left out:
 * source maps, and the scripts only the phone app loads (the native platform and what only it
 * imports), which a browser never asks for.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { transform } from 'esbuild';
import type { Plugin, ResolvedConfig } from 'vite';

export const SERVICE_WORKER_FILE = 'sw.js';
const SOURCE = new URL('../src/platform/web/sw.ts', import.meta.url);
/** Chunks reached only through this module are the phone app's. */
const NATIVE_ENTRY = /[/\\]src[/\\]platform[/\\]native[/\\]index\.ts$/;

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  code: string;
  isEntry: boolean;
  moduleIds: string[];
  imports: string[];
  dynamicImports: string[];
}
interface AssetLike {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}
type Output = ChunkLike | AssetLike;

function publicFiles(dir: string): { path: string; content: Buffer }[] {
  const out: { path: string; content: Buffer }[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push({ path: relative(dir, full).split('\\').join('/'), content: readFileSync(full) });
    }
  };
  try {
    walk(dir);
  } catch {
    // No public folder: nothing of it to keep.
  }
  return out;
}

/** The bundle's files the web app can load: every chunk reachable from an entry without the native platform, and every asset. */
export function webAppFiles(bundle: Record<string, Output>): Output[] {
  const reached = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || reached.has(fileName)) return;
    if (chunk.moduleIds.some((id) => NATIVE_ENTRY.test(id))) return;
    reached.add(fileName);
    for (const next of [...chunk.imports, ...chunk.dynamicImports]) visit(next);
  };
  for (const item of Object.values(bundle)) if (item.type === 'chunk' && item.isEntry) visit(item.fileName);
  return Object.values(bundle).filter((item) =>
    item.type === 'chunk'
      ? reached.has(item.fileName)
      : !item.fileName.endsWith('.map') && item.fileName !== SERVICE_WORKER_FILE,
  );
}

export function pwa(): Plugin {
  let config: ResolvedConfig;
  let building = false;
  return {
    name: 'zt-pwa',
    enforce: 'post',
    // Whether the page registers the worker: only a build has one. Decided by the command, not
    // by NODE_ENV, which a test runner may have set for the build it starts.
    config(_config, env) {
      building = env.command === 'build';
      return { define: { __SERVICE_WORKER__: JSON.stringify(building) } };
    },
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      if (!building) return;
      const fromBundle = webAppFiles(bundle as unknown as Record<string, Output>);
      const fromPublic = config.publicDir ? publicFiles(config.publicDir) : [];
      const files = [
        ...fromBundle.map((f) => ({ path: f.fileName, content: f.type === 'chunk' ? f.code : f.source })),
        ...fromPublic,
      ].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
      if (!files.some((f) => f.path === 'index.html')) this.error('index.html is not in the bundle yet');
      const source = readFileSync(SOURCE, 'utf8');
      const hash = createHash('sha256').update(source);
      for (const f of files) hash.update(f.path).update('\0').update(f.content).update('\0');
      const version = hash.digest('hex').slice(0, 16);
      const compiled = await transform(source, {
        sourcefile: 'sw.ts',
        loader: 'ts',
        format: 'iife',
        target: 'es2020',
        minify: true,
      });
      const header =
        `// ZOVAZ Torch offline files, build ${version}\n` +
        `const CACHE_VERSION = ${JSON.stringify(version)};\n` +
        `const PRECACHE = ${JSON.stringify(files.map((f) => f.path))};\n`;
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: header + compiled.code });
    },
  };
}
