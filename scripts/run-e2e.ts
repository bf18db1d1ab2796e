// Runs the end-to-end files. They hold the fixed ports of the stand-ins (8699, 8837), so one Vitest process
// takes its files one at a time. Where the machine lets us make network namespaces (root, `unshare` and `ip`
// present), several processes run side by side, each in a namespace of its own with its own loopback, on a
// share of the files; elsewhere one process runs them all. Arguments (files, `-t`) run in one process.
// The shares are dealt by the durations recorded in test/e2e/durations.json, so that they end together;
// `--record` (alone) runs every file and writes the figures of that run there (every full run leaves them in
// test-artifacts/e2e-durations.json). VELMORANT_E2E_SHARES sets the
// number of shares instead of the machine's core count.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { balanceShares, shareCount } from './e2e-shares';

const vitest = ['npx', 'vitest', 'run', '--project', 'e2e'];
const record = process.argv[2] === '--record' && process.argv.length === 3;
const extra = record ? [] : process.argv.slice(2);
const DURATIONS_FILE = 'test/e2e/durations.json';
/** Every full run leaves its figures here, to compare or to copy over the recorded ones. */
const LAST_RUN_FILE = 'test-artifacts/e2e-durations.json';
const durationsReporter = ['--reporter=default', '--reporter=./scripts/durations-reporter.ts'];

function readSeconds(file: string): Record<string, number> {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

/** The end-to-end files, as paths from the repository's root (what the durations file keys). */
function e2eFiles(): string[] {
  const files: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.e2e.test.ts')) files.push(full.split(path.sep).join('/'));
    }
  };
  walk('test/e2e');
  return files.sort();
}

function sharesWanted(): number {
  const asked = Number(process.env.VELMORANT_E2E_SHARES);
  return Number.isInteger(asked) && asked > 0 ? asked : shareCount(os.availableParallelism());
}

function namespacesWork(): boolean {
  const probe = spawnSync('unshare', ['-n', 'ip', 'link', 'set', 'lo', 'up'], { stdio: 'ignore' });
  return probe.status === 0;
}

/** Runs one command; answers its exit code, with its output gathered when `quiet`. */
function run(command: string[], quiet: boolean, env: NodeJS.ProcessEnv = process.env): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit', env });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => resolve({ code: 1, output: `${output}\n${String(error)}\n` }));
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

const inNamespace = (command: string[]): string[] => [
  'unshare',
  '-n',
  'bash',
  '-c',
  `ip link set lo up && exec ${command.map((part) => `'${part.replace(/'/g, `'\\''`)}'`).join(' ')}`,
];

/** The "FAIL" lines of a Vitest report, without colours, one per failed file or test. */
function failedTestLines(output: string): string[] {
  // eslint-disable-next-line no-control-regex
  const plain = output.replace(/\u001b\[[0-9;]*m/g, '');
  return [...new Set(plain.split('\n').filter((line) => /^\s*(FAIL|×)\s/.test(line)).map((line) => line.trim()))];
}

/** Prints the slowest files of the run and, when recording, keeps every file's figure for the next runs. */
function reportDurations(outputs: string[]): void {
  const seconds: Record<string, number> = {};
  for (const output of outputs) Object.assign(seconds, readSeconds(output));
  const slowest = Object.entries(seconds).sort(([, a], [, b]) => b - a);
  if (slowest.length === 0) return;
  console.log(`\nslowest end-to-end files:\n${slowest.slice(0, 10).map(([file, time]) => `  ${time.toFixed(1).padStart(7)} s  ${file}`).join('\n')}`);
  const sorted = `${JSON.stringify(Object.fromEntries(Object.entries(seconds).sort(([a], [b]) => a.localeCompare(b))), null, 2)}\n`;
  mkdirSync(path.dirname(LAST_RUN_FILE), { recursive: true });
  writeFileSync(LAST_RUN_FILE, sorted);
  if (!record) return;
  writeFileSync(DURATIONS_FILE, sorted);
  console.log(`recorded the durations of ${slowest.length} files in ${DURATIONS_FILE}`);
}

async function main(): Promise<number> {
  const isolated = namespacesWork();
  const files = e2eFiles();
  const shares = isolated && extra.length === 0 ? balanceShares(files, readSeconds(DURATIONS_FILE), sharesWanted()) : [files];
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velmorant-e2e-durations-'));
  const outputOf = (index: number) => path.join(folder, `share-${index + 1}.json`);
  try {
    if (shares.length === 1) {
      const command = extra.length === 0 ? [...vitest, ...durationsReporter] : [...vitest, ...extra];
      const { code } = await run(isolated ? inNamespace(command) : command, false, { ...process.env, VELMORANT_DURATIONS_OUT: outputOf(0) });
      if (extra.length === 0) reportDurations([outputOf(0)]);
      return code;
    }
    return await runShares(shares, outputOf);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function runShares(shares: string[][], outputOf: (index: number) => string): Promise<number> {
  const count = shares.length;
  console.log(`end-to-end: ${count} processes, each in its own network namespace`);
  const failures: string[] = [];
  const results = await Promise.all(
    shares.map(async (share, index) => {
      const env = { ...process.env, VELMORANT_DURATIONS_OUT: outputOf(index) };
      const result = await run(inNamespace([...vitest, ...durationsReporter, ...share]), true, env);
      const banner = `\n===== end-to-end share ${index + 1} of ${count}: exit ${result.code} =====\n`;
      // A passing share is printed whole as it ends, so the outputs do not interleave; a failing one is kept
      // for the end, so that its failures are what the tail of the log shows.
      if (result.code === 0) process.stdout.write(banner + result.output);
      else failures.push(banner + result.output);
      return result.code;
    }),
  );
  for (const output of failures) process.stdout.write(output);
  reportDurations(shares.map((_, index) => outputOf(index)));
  const failed = results.filter((code) => code !== 0).length;
  const failedFiles = failures.flatMap((output) => failedTestLines(output));
  if (failedFiles.length > 0) console.log(`\nfailed:\n${failedFiles.join('\n')}`);
  console.log(`\nend-to-end: ${count - failed} of ${count} shares passed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
