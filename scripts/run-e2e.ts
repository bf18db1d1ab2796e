// Runs the end-to-end files. They hold the fixed ports of the stand-ins (8699, 8837), so one Vitest process
// takes its files one at a time. Where the machine lets us make network namespaces (root, `unshare` and `ip`
// present), several processes run side by side, each in a namespace of its own with its own loopback, on a
// share of the files; elsewhere one process runs them all. Arguments (files, `-t`) run in one process.
import { spawn, spawnSync } from 'node:child_process';
import os from 'node:os';

const vitest = ['npx', 'vitest', 'run', '--project', 'e2e'];
const extra = process.argv.slice(2);

function namespacesWork(): boolean {
  const probe = spawnSync('unshare', ['-n', 'ip', 'link', 'set', 'lo', 'up'], { stdio: 'ignore' });
  return probe.status === 0;
}

/** Runs one command; answers its exit code, with its output gathered when `quiet`. */
function run(command: string[], quiet: boolean): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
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

async function main(): Promise<number> {
  const isolated = namespacesWork();
  const shards = isolated && extra.length === 0 ? Math.max(1, Math.min(3, Math.floor(os.cpus().length / 2))) : 1;
  if (shards === 1) {
    const command = [...vitest, ...extra];
    return (await run(isolated ? inNamespace(command) : command, false)).code;
  }
  console.log(`end-to-end: ${shards} processes, each in its own network namespace`);
  const failures: string[] = [];
  const results = await Promise.all(
    Array.from({ length: shards }, async (_, index) => {
      const result = await run(inNamespace([...vitest, `--shard=${index + 1}/${shards}`]), true);
      const banner = `\n===== end-to-end share ${index + 1} of ${shards}: exit ${result.code} =====\n`;
      // A passing share is printed whole as it ends, so the outputs do not interleave; a failing one is kept
      // for the end, so that its failures are what the tail of the log shows.
      if (result.code === 0) process.stdout.write(banner + result.output);
      else failures.push(banner + result.output);
      return result.code;
    }),
  );
  for (const output of failures) process.stdout.write(output);
  const failed = results.filter((code) => code !== 0).length;
  const failedFiles = failures.flatMap((output) => failedTestLines(output));
  if (failedFiles.length > 0) console.log(`\nfailed:\n${failedFiles.join('\n')}`);
  console.log(`\nend-to-end: ${shards - failed} of ${shards} shares passed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
