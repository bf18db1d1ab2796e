// Runs the driver without a window against a base station and a scenario:
//   cli --path SIMULATOR|/dev/pts/N --script scenario.json [--port N] [--control URL] [--fixture seed.json] [--verbose]
// Prints every state entry, event and packet; exits 0 when the trace matches the scenario, 1 when it does
// not, 2 on bad usage.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { DriverLogger } from './logger';
import { handpiecesFromSeed, runScenario, type Scenario } from './scenarioRunner';

function usage(message: string): never {
  console.error(`${message}\nusage: cli --path SIMULATOR|<serial path> --script <scenario.json> [--port N] [--control URL] [--fixture <seed.json>] [--verbose]`);
  process.exit(2);
}

let parsed;
try {
  parsed = parseArgs({
    options: {
      path: { type: 'string' },
      script: { type: 'string' },
      port: { type: 'string' },
      control: { type: 'string' },
      fixture: { type: 'string', default: 'local-services/demo/seed.json' },
      verbose: { type: 'boolean', default: false },
    },
  });
} catch (error) {
  usage((error as Error).message);
}
const { values } = parsed;
if (!values.path) usage('--path is required');
if (!values.script) usage('--script is required');
const port = values.port === undefined ? undefined : Number.parseInt(values.port, 10);
if (port !== undefined && !(Number.isInteger(port) && port > 0 && port < 65536)) usage(`--port is not a port: ${values.port}`);

let scenario: Scenario;
try {
  scenario = JSON.parse(readFileSync(values.script, 'utf8')) as Scenario;
  if (!Array.isArray(scenario.steps) || !Array.isArray(scenario.expect)) throw new Error('a scenario needs "steps" and "expect" lists');
} catch (error) {
  usage(`cannot read the scenario ${values.script}: ${(error as Error).message}`);
}

const verboseLogger: DriverLogger = {
  info: (message, metadata) => console.log(`        info  ${message}${metadata ? ` ${JSON.stringify(metadata)}` : ''}`),
  warn: (message, metadata) => console.log(`        warn  ${message}${metadata ? ` ${JSON.stringify(metadata)}` : ''}`),
  error: (message, metadata) => console.log(`        error ${message}${metadata ? ` ${JSON.stringify(metadata)}` : ''}`),
};

const result = await runScenario({
  path: values.path,
  scenario,
  simulatorPort: port,
  controlUrl: values.control,
  handpieces: handpiecesFromSeed(values.fixture),
  print: (line) => console.log(line),
  logger: values.verbose ? verboseLogger : undefined,
});
if (result.ok) {
  console.log('trace matches the scenario');
} else {
  for (const failure of result.failures) console.log(`MISMATCH: ${failure}`);
}
process.exit(result.ok ? 0 : 1);
