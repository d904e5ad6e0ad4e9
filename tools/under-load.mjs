#!/usr/bin/env node
// Runs the test suite repeatedly while busy-looping processes keep the CPU loaded, and reports
// which tests failed in which run. A test that fails here but passes on an idle machine depends
// on the machine's speed.
//
//   node tools/under-load.mjs [--runs N] [--load K] [--logs DIR] [-- command ...]
//
// --runs  how many times to run the command (default 5)
// --load  how many busy loops to run beside it (default: one per core)
// --logs  where each run's output is kept (default test-results/under-load)
// command what to run (default: npm test), e.g. `-- npx vitest run --project dom`
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

function parseArgs(argv) {
  const options = {
    runs: 5,
    load: availableParallelism(),
    logs: 'test-results/under-load',
    command: ['npm', 'test'],
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') {
      if (i + 1 < argv.length) options.command = argv.slice(i + 1);
      break;
    }
    const value = argv[++i];
    if (arg === '--runs' || arg === '--load') {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 0 || (arg === '--runs' && n < 1))
        throw new Error(`${arg} needs a whole number, got ${value}`);
      options[arg.slice(2)] = n;
    } else if (arg === '--logs' && value) {
      options.logs = value;
    } else {
      throw new Error(`unknown option ${arg}`);
    }
  }
  return options;
}

const ANSI = /\x1b\[[0-9;]*[A-Za-z]/g;

/**
 * Names of the failed tests in Vitest's output ("FAIL  |project| file > suite > test"), or of the
 * step that failed before any test ran (type check, lint, build).
 */
export function failuresIn(output) {
  const names = new Set();
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.replace(ANSI, '');
    const failed = /^\s*FAIL\s+(.+?)\s*$/.exec(line);
    if (failed) names.add(failed[1].replace(/\s+\[.*\]$/, ''));
  }
  if (names.size === 0) {
    // npm announces each script it starts as "> package@version script"; the last one failed.
    const steps = [...output.replace(ANSI, '').matchAll(/^> \S+@\S+ (\S+)\s*$/gm)];
    names.add(steps.length > 0 ? `(step failed: ${steps.at(-1)[1]})` : '(command failed)');
  }
  return [...names];
}

function startLoad(count) {
  const loops = [];
  for (let i = 0; i < count; i++) {
    loops.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  }
  return () => {
    for (const loop of loops) if (loop.exitCode === null) loop.kill('SIGKILL');
  };
}

function runOnce(command, logFile) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(command[0], command.slice(1), {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' },
    });
    let output = '';
    const take = (chunk) => {
      output += chunk;
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('close', (code, signal) => {
      writeFileSync(logFile, output);
      resolve({
        ok: code === 0,
        code: code ?? signal,
        seconds: (Date.now() - started) / 1000,
        failed: code === 0 ? [] : failuresIn(output),
      });
    });
    runOnce.current = child;
  });
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  mkdirSync(options.logs, { recursive: true });
  const stopLoad = startLoad(options.load);
  const stop = (signal) => {
    stopLoad();
    runOnce.current?.kill(signal);
    process.exit(130);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('exit', stopLoad);

  console.log(
    `${options.runs} run(s) of \`${options.command.join(' ')}\` beside ${options.load} busy loop(s); logs in ${options.logs}/`,
  );
  const results = [];
  try {
    for (let run = 1; run <= options.runs; run++) {
      const result = await runOnce(options.command, join(options.logs, `run-${run}.log`));
      results.push(result);
      console.log(
        `run ${run}: ${result.ok ? 'pass' : `FAIL (exit ${result.code})`} in ${result.seconds.toFixed(0)} s`,
      );
      for (const name of result.failed) console.log(`  ${name}`);
    }
  } finally {
    stopLoad();
  }

  const failedRuns = results.filter((r) => !r.ok).length;
  const byTest = new Map();
  for (const r of results) for (const name of r.failed) byTest.set(name, (byTest.get(name) ?? 0) + 1);
  console.log(`\n${results.length - failedRuns} of ${results.length} run(s) passed.`);
  for (const [name, times] of byTest) console.log(`  failed ${times}x: ${name}`);
  process.exitCode = failedRuns === 0 ? 0 : 1;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error) => {
    console.error(error.message);
    process.exit(2);
  });
}
