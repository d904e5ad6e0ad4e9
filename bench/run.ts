/**
 * `npm run bench [name …]`: runs every bench/*.bench.ts (or the named ones), each in its own Node
 * process, and prints their figures as one table. Budgets are shown beside the figures; none of
 * them fails the run. The run fails only when a benchmark itself breaks.
 *
 * Each benchmark is bundled by esbuild into bench/results/.build first (Node runs plain
 * JavaScript; the benchmarks share the app's TypeScript sources). Results go to bench/results:
 * table.md and results.json.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { buildAll, RESULTS_DIR } from './builds';
import { ROW_MARK, type BenchRow } from './report';

/** The table's order; any other benchmark file follows in name order. */
const ORDER = ['bundle', 'firstPaint', 'pump', 'flood', 'renders', 'heap', 'charts', 'transport', 'framer', 'passwordHash', 'firmwareUpdate'];
/**
 * Benchmarks that load none of the builds. Every other one gets fresh builds before it runs: its
 * child is told to reuse them, so a benchmark missing here would otherwise measure whatever build
 * an earlier run left on disk.
 */
const NO_BUILDS = new Set(['transport', 'framer', 'passwordHash', 'firmwareUpdate']);
const TIME_LIMIT_MS = 5 * 60_000;
/**
 * The firmware update runs eleven real-time updates (two free links, nine modelled ones); the flood
 * runs seven 20 s floods at each rate.
 */
const TIME_LIMITS_MS: Record<string, number> = { firmwareUpdate: 12 * 60_000, flood: 10 * 60_000 };

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
const outDir = join(RESULTS_DIR, '.build');
const EXTERNAL = ['vite', '@vitejs/*', 'playwright-core', 'esbuild', 'fast-check', 'axe-core', 'sql.js'];

function discover(): string[] {
  const found = readdirSync('bench')
    .filter((f) => f.endsWith('.bench.ts'))
    .map((f) => f.slice(0, -'.bench.ts'.length));
  const rank = (n: string) => (ORDER.includes(n) ? ORDER.indexOf(n) : ORDER.length);
  return found.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

async function bundle(name: string): Promise<string> {
  const outfile = join(outDir, `${name}.mjs`);
  await build({
    entryPoints: [resolve('bench', `${name}.bench.ts`)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    // Tools stay outside the bundle; the app's own dependencies go in, so UI packages that only
    // the lazily loaded screens import are evaluated only if a benchmark renders one.
    external: EXTERNAL,
    jsx: 'automatic',
    loader: { '.css': 'empty', '.png': 'empty', '.svg': 'empty' },
    // As in a production build: the app's trace is silent and the version is the package's.
    define: {
      'import.meta.env': JSON.stringify({ PROD: true, DEV: false, MODE: 'production' }),
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    logLevel: 'warning',
  });
  return outfile;
}

interface Outcome {
  name: string;
  rows: BenchRow[];
  /** Plain output lines of a benchmark that prints no rows (shown as its figure). */
  lines: string[];
  error?: string;
  seconds: number;
}

function runOne(name: string, file: string): Promise<Outcome> {
  const started = Date.now();
  return new Promise((resolveRun) => {
    const child = spawn(process.execPath, [file], {
      env: { ...process.env, BENCH_REUSE_BUILDS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const rows: BenchRow[] = [];
    const lines: string[] = [];
    let stderr = '';
    let carry = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const text = carry + chunk.toString('utf8');
      const parts = text.split('\n');
      carry = parts.pop() ?? '';
      for (const line of parts) take(line);
    });
    const take = (line: string) => {
      if (line.startsWith(ROW_MARK)) rows.push(JSON.parse(line.slice(ROW_MARK.length)) as BenchRow);
      else if (line.trim()) {
        lines.push(line.trim());
        console.log(`  ${line}`);
      }
    };
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString('utf8');
    });
    const limitMs = TIME_LIMITS_MS[name] ?? TIME_LIMIT_MS;
    const limit = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.on('close', (code, signal) => {
      clearTimeout(limit);
      if (carry) take(carry);
      const seconds = (Date.now() - started) / 1000;
      const error =
        signal === 'SIGKILL'
          ? `stopped after ${limitMs / 1000} s`
          : code !== 0
            ? firstError(stderr) ?? `exit code ${code}`
            : undefined;
      resolveRun({ name, rows, lines: rows.length ? [] : lines, error, seconds });
    });
  });
}

/** The line of a crash report that names the error. */
function firstError(stderr: string): string | undefined {
  const lines = stderr.split('\n').map((l) => l.trim());
  return lines.find((l) => /^[A-Za-z]*(Error|Exception|Chromium)\b|^Error \[/.test(l)) ?? lines.find((l) => l && !l.startsWith('at '));
}

function table(outcomes: Outcome[]): string {
  const body: string[][] = [];
  for (const o of outcomes) {
    if (o.error) body.push([o.name, 'did not run', o.error, '', '']);
    for (const r of o.rows) body.push([o.name, r.what, r.figure, r.budget ?? '', r.within === undefined ? '' : r.within ? 'yes' : 'NO']);
    for (const line of o.lines) {
      // A plain "what: figure" line reads as a row of its own.
      const m = /^([^:]{1,40}):\s+(.+)$/.exec(line);
      body.push(m ? [o.name, m[1], m[2], '', ''] : [o.name, '', line, '', '']);
    }
  }
  const head = ['benchmark', 'what', 'figure', 'budget', 'within'];
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  return [line(head), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...body.map(line)].join('\n');
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const all = discover();
  const unknown = asked.filter((n) => !all.includes(n));
  if (unknown.length) {
    console.error(`no such benchmark: ${unknown.join(', ')} (have: ${all.join(', ')})`);
    process.exit(2);
  }
  const chosen = asked.length ? all.filter((n) => asked.includes(n)) : all;
  mkdirSync(outDir, { recursive: true });
  if (chosen.some((n) => !NO_BUILDS.has(n))) {
    console.log('bench: building the app, the bare React page and the probe');
    await buildAll();
  }
  const outcomes: Outcome[] = [];
  for (const name of chosen) {
    console.log(`bench: ${name}`);
    let outcome: Outcome;
    try {
      outcome = await runOne(name, await bundle(name));
    } catch (e) {
      outcome = { name, rows: [], lines: [], error: e instanceof Error ? e.message : String(e), seconds: 0 };
    }
    if (outcome.error) console.log(`  failed: ${outcome.error}`);
    outcomes.push(outcome);
  }
  const text = table(outcomes);
  console.log('\n' + text + '\n');
  writeFileSync(join(RESULTS_DIR, 'table.md'), text + '\n');
  writeFileSync(
    join(RESULTS_DIR, 'results.json'),
    JSON.stringify({ at: new Date().toISOString(), node: process.version, outcomes }, null, 2) + '\n',
  );
  const failed = outcomes.filter((o) => o.error);
  if (failed.length) {
    console.error(`bench: ${failed.map((o) => o.name).join(', ')} did not run`);
    process.exitCode = 1;
  }
}

await main();
