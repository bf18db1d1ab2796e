// Writes the tours' demo snapshots (patient-1-cache.json, patient-2-cache.json, patient-11-cache.json) from
// the seeded records of tour-demo-records.ts. The same seed gives byte-identical files.
// Usage: npm run assets:tour-demo-data [-- --seed N] [--out DIR]
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildTourSnapshots, DEFAULT_SEED } from './tour-demo-records';

export const usage = 'Usage: npm run assets:tour-demo-data [-- --seed N] [--out DIR]';
const defaultOut = 'src/renderer/tours/demo-data';

interface Options {
  readonly seed: number;
  readonly out: string;
}

/**
 * Reads options as pairs of name and value. A repeated option takes its last value, and anything
 * unknown or incomplete throws, which main turns into the usage text.
 */
function parseOptions(args: readonly string[]): Options {
  let seed = DEFAULT_SEED;
  let out = defaultOut;
  for (let index = 0; index < args.length; index += 1) {
    // After the last argument the value is undefined, so a trailing --seed or --out falls through
    // to the error.
    const [arg, value] = [args[index], args[index + 1]];
    // Digits only: -5, 1.5 or an empty text is refused rather than converted.
    if (arg === '--seed' && value !== undefined && /^\d+$/.test(value)) seed = Number(value);
    else if (arg === '--out' && value !== undefined && !value.startsWith('--')) out = value;
    else throw new Error(`Unknown or incomplete option "${arg}"`);
    // Steps over the value just used, so the loop's own increment lands on the next option name.
    index += 1;
  }
  return { seed, out };
}

function main(): void {
  let options: Options;
  try {
    // Only option errors are caught here and exit with code 2; a failure while building or writing
    // surfaces unchanged.
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`make-tour-demo-data: ${(error as Error).message}\n${usage}\n`);
    process.exit(2);
  }
  const snapshots = buildTourSnapshots(options.seed);
  mkdirSync(options.out, { recursive: true });
  const files: [string, unknown][] = [
    ['patient-1-cache.json', snapshots.patient1Cache],
    ['patient-2-cache.json', snapshots.patient2Cache],
    ['patient-11-cache.json', snapshots.patient11Cache],
  ];
  for (const [name, snapshot] of files) {
    // Compact JSON with one closing newline. The size printed below counts characters, which
    // equals bytes only for ASCII text.
    const text = `${JSON.stringify(snapshot)}\n`;
    writeFileSync(path.join(options.out, name), text);
    process.stdout.write(`${path.join(options.out, name)}: ${Math.round(text.length / 1024)} KiB\n`);
  }
}

main();
