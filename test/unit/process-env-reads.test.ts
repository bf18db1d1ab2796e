/*
 * Lints short snippets under chosen file paths and checks how many messages the
 * restricted-properties rule reports, since the same code is allowed in one place and refused in
 * another.
 */
import { describe, expect, it } from 'vitest';
import { ruleMessages } from '../support/lint-text';

const envErrors = (filePath: string, code: string): Promise<string[]> => ruleMessages('no-restricted-properties', filePath, code);

describe('reads of the environment', () => {
  // Path and code both decide. `process.env.PORT` counts one error in `driver/mode.ts` through
  // destructuring but none under `driver/tools`, and a function that takes the environment as a
  // parameter passes in the driver itself.
  it.each([
    ['src/main/driver/mode.ts', "export const isTest = process.env.IS_TEST === 'true';\n", 1],
    ['src/main/driver/mode.ts', 'const { env } = process;\nexport const port = env.PORT;\n', 1],
    ['src/main/platform/paths.ts', 'export const home = process.env.HOME;\n', 1],
    ['src/renderer/device/mode.ts', 'export const mode = process.env.NODE_ENV;\n', 1],
    ['src/main/driver/mode.ts', "export const isTest = (env: NodeJS.ProcessEnv): boolean => env.IS_TEST === 'true';\n", 0],
    ['src/main/shell/start.ts', 'export const env = process.env;\n', 0],
    ['src/main/driver/tools/cli.ts', 'export const port = process.env.PORT;\n', 0],
    ['src/main/platform/host-environment.ts', 'export const folders = process.env.PATH;\n', 0],
    ['src/main/driver/driver.test.ts', 'export const ci = process.env.CI;\n', 0],
  ])('%s: %j gives %i errors', async (file, code, expected) => {
    expect(await envErrors(file, code)).toHaveLength(expected);
  });

  it('fails npm run lint on a process.env read in the driver', async () => {
    const errors = await envErrors('src/main/driver/allow-list.ts', "export const allowAny = process.env.IS_DEV === 'true';\n");
    // The count alone would not show which restriction matched, so the message text is checked
    // too.
    expect(errors[0]).toMatch(/the composition root reads the environment/);
  });
});
