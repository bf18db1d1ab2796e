// `npm run bench [name...]`: runs each benchmark (bench/<name>.bench.ts or bench/<name>/index.ts) in its own
// process. Benchmarks print figures and ratios; they never fail on time.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const benchDir = path.dirname(new URL(import.meta.url).pathname);
const wanted = process.argv.slice(2);
/**
 * A benchmark is named after its file without the suffix or after its folder. Whatever fits
 * neither form, this runner included, maps to null and is dropped; without names on the command
 * line all the others run, in alphabetical order.
 */
const entries = readdirSync(benchDir)
  .map((name) => {
    const full = path.join(benchDir, name);
    if (name.endsWith('.bench.ts')) return { name: name.replace(/\.bench\.ts$/, ''), file: full };
    if (statSync(full).isDirectory() && existsSync(path.join(full, 'index.ts'))) return { name, file: path.join(full, 'index.ts') };
    return null;
  })
  .filter((entry): entry is { name: string; file: string } => entry !== null)
  .filter((entry) => wanted.length === 0 || wanted.includes(entry.name))
  .sort((a, b) => a.name.localeCompare(b.name));

let failed = 0;
for (const entry of entries) {
  console.log(`\n== bench ${entry.name}`);
  // The call blocks until the child ends, so benchmarks never compete with each other for the
  // processor. A child ended by a signal has the status null, which also counts as failed.
  const result = spawnSync(process.execPath, ['--import', 'tsx', entry.file], { stdio: 'inherit' });
  if (result.status !== 0) {
    failed += 1;
    console.log(`bench ${entry.name} could not run (exit ${result.status})`);
  }
}
// Setting the code at the end lets the remaining benchmarks run after a failure.
if (failed > 0) process.exitCode = 1;
