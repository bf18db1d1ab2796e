// Writes the NFE explainer's made-up data: the recorded operations of demo patient "878"
// (src/renderer/training/nfe/demo-data/patient-878-operations.json) and the illustrative reference set of the
// NFE distribution chart (src/renderer/training/nfe/nfe-reference-set.json). The same seed gives
// byte-identical files.
// Usage: npm run assets:nfe-explainer-data [-- --seed N]
import { writeFileSync } from 'node:fs';
import { buildExplainerOperations, buildReferenceSet, DEFAULT_SEED } from './nfe-explainer-records';

const usage = 'Usage: npm run assets:nfe-explainer-data [-- --seed N]';

function parseSeed(args: readonly string[]): number {
  if (args.length === 0) return DEFAULT_SEED;
  if (args.length === 2 && args[0] === '--seed' && /^\d+$/.test(args[1])) return Number(args[1]);
  process.stderr.write(`make-nfe-explainer-data: unknown or incomplete options "${args.join(' ')}"\n${usage}\n`);
  process.exit(2);
}

const seed = parseSeed(process.argv.slice(2));
const files: [string, unknown][] = [
  [
    'src/renderer/training/nfe/demo-data/patient-878-operations.json',
    {
      about: 'Made-up demo data for the NFE explainer visuals: recorded-operation form, seeded synthetic ERGs and derived values. Not a patient.',
      seed,
      operations: buildExplainerOperations(seed),
    },
  ],
  [
    'src/renderer/training/nfe/nfe-reference-set.json',
    {
      about: 'Illustrative repeat readings drawn from the NFE error model around three fixed rows; not study data.',
      seed,
      rows: buildReferenceSet(seed),
    },
  ],
];
for (const [file, content] of files) {
  const text = `${JSON.stringify(content)}\n`;
  writeFileSync(file, text);
  process.stdout.write(`${file}: ${Math.round(text.length / 1024)} KiB\n`);
}
