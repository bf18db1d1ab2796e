// Test hooks of the shell layer. They exist only when IS_TEST is exactly "true"; otherwise every field is
// unset, whatever the environment holds, so a production start can never be steered by them.

export interface TestHooks {
  readonly headless: boolean;
  readonly pageDir?: string;
  readonly cdpPort?: number;
  readonly dialogScript?: string;
  readonly openerLog?: string;
  readonly hotplugSocket?: string;
  readonly powerSocket?: string;
  readonly secretFile?: string;
  readonly updateDir?: string;
  readonly serialPaths: readonly string[];
  readonly simulatorPort?: number;
  /** Asks the exit question in test mode too, so tests can answer it (`VELMORANT_TEST_EXIT_QUESTION=true`). */
  readonly exitQuestion: boolean;
  /** A WAV file that Chromium's fake capture device plays as the microphone (`VELMORANT_TEST_FAKE_MICROPHONE`). */
  readonly fakeMicrophone?: string;
}

const none: TestHooks = { headless: false, serialPaths: [], exitQuestion: false };

function port(text: string | undefined, name: string): number | undefined {
  if (!text) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) throw new Error(`${name} must be a port number, not "${text}"`);
  return value;
}

export function readTestHooks(env: NodeJS.ProcessEnv): TestHooks {
  if (env.IS_TEST !== 'true') return none;
  const text = (name: string): string | undefined => (env[name] ? env[name] : undefined);
  return {
    headless: env.VELMORANT_TEST_HEADLESS === 'true' || env.VELMORANT_TEST_HEADLESS === '1',
    pageDir: text('VELMORANT_TEST_PAGE_DIR'),
    cdpPort: port(env.VELMORANT_TEST_CDP_PORT, 'VELMORANT_TEST_CDP_PORT'),
    dialogScript: text('VELMORANT_TEST_DIALOG_SCRIPT'),
    openerLog: text('VELMORANT_TEST_OPENER_LOG'),
    hotplugSocket: text('VELMORANT_TEST_HOTPLUG_SOCKET'),
    powerSocket: text('VELMORANT_TEST_POWER_SOCKET'),
    secretFile: text('VELMORANT_TEST_SECRET_FILE'),
    updateDir: text('VELMORANT_TEST_UPDATE_DIR'),
    serialPaths: (env.VELMORANT_TEST_SERIAL_PATHS ?? '').split(',').map((entry) => entry.trim()).filter(Boolean),
    simulatorPort: port(env.VELMORANT_TEST_SIMULATOR_PORT, 'VELMORANT_TEST_SIMULATOR_PORT'),
    exitQuestion: env.VELMORANT_TEST_EXIT_QUESTION === 'true',
    fakeMicrophone: text('VELMORANT_TEST_FAKE_MICROPHONE'),
  };
}
