/**
 * The builds the benchmarks measure, each in its own folder under bench/results so the browser
 * tests' dist/ is never touched:
 *   app    the production build, exactly as `npm run build` makes it, with Vite's manifest;
 *   bare   a bare React page built the same way, the yardstick for the app's first paint;
 *   probe  the app plus a probe module that lets a benchmark watch the send pump and the writes,
 *          minified as the production build is, with function names kept so the render count
 *          can name components (the app's own page is built beside it, as every build step
 *          expects it).
 * The runner builds all three once and tells each benchmark to reuse them (BENCH_REUSE_BUILDS=1);
 * a benchmark run on its own builds what it needs.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export type BuildKind = 'app' | 'bare' | 'probe';

export const RESULTS_DIR = resolve('bench/results');
export const buildDir = (kind: BuildKind) => resolve(RESULTS_DIR, kind);
/** Where each build's page is, inside its folder. */
export const PAGE: Record<BuildKind, string> = {
  app: 'index.html',
  bare: 'index.html',
  probe: 'bench/pages/probe.html',
};

async function runBuild(kind: BuildKind): Promise<void> {
  const outDir = buildDir(kind);
  if (kind === 'bare') {
    await build({
      configFile: false,
      root: resolve('bench/pages/bare'),
      base: './',
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    return;
  }
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build:
      kind === 'app'
        ? { outDir, emptyOutDir: true, manifest: true }
        : {
            outDir,
            emptyOutDir: true,
            // Minified like the app, with the components' names kept so renders can be told apart.
            rolldownOptions: { input: { index: resolve('index.html'), probe: resolve(PAGE.probe) }, output: { keepNames: true } },
          },
  });
}

/** The folder of a build, made now unless the runner has made it already. */
export async function ensureBuild(kind: BuildKind): Promise<string> {
  const dir = buildDir(kind);
  if (!(process.env.BENCH_REUSE_BUILDS === '1' && existsSync(resolve(dir, PAGE[kind])))) await runBuild(kind);
  return dir;
}

export async function buildAll(): Promise<void> {
  for (const kind of ['app', 'bare', 'probe'] as const) await runBuild(kind);
}
