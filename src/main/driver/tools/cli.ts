// Runs the driver without a window against a base station and a scenario:
//   cli --path SIMULATOR|/dev/pts/N --script scenario.json [--port N] [--control URL] [--fixture seed.json] [--verbose]
// Prints every state entry, event and packet; exits 0 when the trace matches the scenario, 1 when it does
// not or the simulator does not answer, 2 on bad usage.
// Or upgrades firmware, one upgrade per --hex in turn on the same driver (a later one resumes a failed one):
//   cli upgrade --path SIMULATOR|/dev/pts/N --target baseStation|handpiece --hex FILE [--hex FILE ...]
//       [--expected-version V] [--remove-tip] [--port N] [--control URL] [--fixture seed.json] [--verbose]
// Exits 0 when every upgrade completed, 1 when one failed or was refused, 2 on bad usage.
// Or writes a small valid Intel HEX image for trying upgrades:
//   cli test-image [--records N] > image.hex
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { isFirmwareTarget } from '../firmware/packet-plan';
import { makeHexImage } from '../../../../test/support/driver/test-images';
import { makeSinkLogger } from '../../platform/logger';
import { handpiecesFromSeed, runScenario, type Scenario } from './scenario-runner';
import { runUpgrades } from './upgrade-runner';

const USAGE =
  'usage: cli --path SIMULATOR|<serial path> --script <scenario.json> [--port N] [--control URL] [--fixture <seed.json>] [--verbose]\n' +
  '       cli upgrade --path SIMULATOR|<serial path> --target baseStation|handpiece --hex <file> [--hex <file> ...] [--expected-version V]\n' +
  '           [--remove-tip] [--port N] [--control URL] [--fixture <seed.json>] [--verbose]\n' +
  '       cli test-image [--records N] > image.hex\n' +
  '  --remove-tip   has the simulator take the tip out first (a handpiece holding a tip waits for taps, not upgrades)\n' +
  '  --port N       the simulator\'s port (default 8837); --control URL its control API behind a serial path';

function usage(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: {
      path: { type: 'string' },
      script: { type: 'string' },
      port: { type: 'string' },
      control: { type: 'string' },
      fixture: { type: 'string', default: 'local-services/demo/seed.json' },
      verbose: { type: 'boolean', default: false },
      target: { type: 'string' },
      hex: { type: 'string', multiple: true },
      'expected-version': { type: 'string' },
      'remove-tip': { type: 'boolean', default: false },
      records: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
} catch (error) {
  usage((error as Error).message);
}
const { values, positionals } = parsed;
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const mode = positionals[0] ?? 'scenario';
if (mode !== 'scenario' && mode !== 'upgrade' && mode !== 'test-image') usage(`unknown command: ${mode}`);
if (positionals.length > 1) usage(`unexpected arguments: ${positionals.slice(1).join(' ')}`);
if (mode === 'test-image') {
  const records = Number(values.records ?? '200');
  if (!(Number.isInteger(records) && records > 0 && records <= 65_000)) usage(`--records is not a count from 1 to 65000: ${values.records}`);
  process.stdout.write(makeHexImage(records));
  process.exit(0);
}
if (!values.path) usage('--path is required');
if (mode === 'scenario' && !values.script) usage('--script is required');
const port = values.port === undefined ? undefined : Number.parseInt(values.port, 10);
if (port !== undefined && !(Number.isInteger(port) && port > 0 && port < 65536)) usage(`--port is not a port: ${values.port}`);

const verboseLogger = makeSinkLogger(({ level, message, meta }) => console.log(`        ${level.padEnd(5)} ${message}${meta ? ` ${JSON.stringify(meta)}` : ''}`));

if (mode === 'upgrade') await upgrade();

async function upgrade(): Promise<never> {
  const target = values.target;
  if (!isFirmwareTarget(target)) usage('--target must be baseStation or handpiece');
  if (!values.hex || values.hex.length === 0) usage('--hex is required');
  const images = values.hex.map((file) => {
    try {
      return readFileSync(file, 'utf8');
    } catch (error) {
      return usage(`cannot read the firmware image ${file}: ${(error as Error).message}`);
    }
  });
  const result = await runUpgrades({
    path: values.path as string,
    simulatorPort: port,
    controlUrl: values.control,
    removeTip: values['remove-tip'],
    upgrades: images.map((hexFile) => ({ target, hexFile, expectedVersion: values['expected-version'] })),
    handpieces: handpiecesFromSeed(values.fixture as string),
    print: (line) => console.log(line),
    logger: values.verbose ? verboseLogger : undefined,
  });
  if (result.error) {
    console.error(result.error);
    process.exit(1);
  }
  for (const failure of result.failures) console.log(`FAILED: ${failure}`);
  for (const [index, outcome] of result.outcomes.entries()) {
    console.log(`upgrade ${index + 1}: ${outcome.outcome}${outcome.error ? ` (${outcome.error})` : ''}`);
  }
  process.exit(result.ok ? 0 : 1);
}

let scenario: Scenario;
try {
  scenario = JSON.parse(readFileSync(values.script as string, 'utf8')) as Scenario;
  if (!Array.isArray(scenario.steps) || !Array.isArray(scenario.expect)) throw new Error('a scenario needs "steps" and "expect" lists');
} catch (error) {
  usage(`cannot read the scenario ${values.script}: ${(error as Error).message}`);
}

const result = await runScenario({
  path: values.path,
  scenario,
  simulatorPort: port,
  controlUrl: values.control,
  handpieces: handpiecesFromSeed(values.fixture),
  print: (line) => console.log(line),
  logger: values.verbose ? verboseLogger : undefined,
});
if (result.error) {
  console.error(result.error);
  process.exit(1);
}
if (result.ok) {
  console.log('trace matches the scenario');
} else {
  for (const failure of result.failures) console.log(`MISMATCH: ${failure}`);
}
process.exit(result.ok ? 0 : 1);
