/*
 * Lints snippets under page paths and counts the messages of two rules. no-console is tried on
 * page code and on three places where printing is allowed; no-restricted-imports is tried on
 * modules that page code must not import directly. The path given with a snippet matters, since
 * the same console call can be an error in one file and fine in another.
 */
import { describe, expect, it } from 'vitest';
import { ruleMessages } from '../support/lint-text';

const consoleErrors = (filePath: string, code: string): Promise<string[]> => ruleMessages('no-console', filePath, code);

describe('console calls in the page', () => {
  it.each([
    ['src/renderer/patients/patient-lookup.ts', "console.log('looked up');\n", 1],
    ['src/renderer/foundation/model/sessions.ts', "export const report = (error: unknown) => console.error('failed', error);\n", 1],
    ['src/renderer/workspace/Panel.vue', "<script setup lang=\"ts\">\nconsole.warn('mounted');\n</script>\n<template><div /></template>\n", 1],
    ['src/renderer/device/queue.ts', 'export const warn: (message: string) => void = console.warn;\n', 1],
    ['src/renderer/foundation/log/console-stage.ts', "console.log('printed');\n", 0],
    ['src/renderer/patients/patient-lookup.test.ts', "console.log('in a test');\n", 0],
    ['src/main/driver/tools/cli.ts', "console.log('a tool prints');\n", 0],
  ])('%s: %j gives %i errors', async (file, code, expected) => {
    expect(await consoleErrors(file, code)).toHaveLength(expected);
  });
});

describe('PrimeVue services in the page', () => {
  // The first row imports and also calls useToast yet expects 1, because the rule reports the
  // import and not the use. The last row imports showToast from the page's own toast-sink, which
  // is allowed.
  it.each([
    ['src/renderer/workspace/Panel.vue', "<script setup lang=\"ts\">\nimport { useToast } from 'primevue/usetoast';\nuseToast();\n</script>\n<template><div /></template>\n", 1],
    ['src/renderer/patients/ask.ts', "import { useConfirm } from 'primevue/useconfirm';\nexport const ask = useConfirm;\n", 1],
    ['src/renderer/workspace/window.ts', "import puppeteer from 'puppeteer-core';\nexport default puppeteer;\n", 1],
    ['src/renderer/foundation/ui/port.ts', "import { showToast } from './toast-sink';\nexport default showToast;\n", 0],
  ])('%s: %j gives %i errors', async (file, code, expected) => {
    expect(await ruleMessages('no-restricted-imports', file, code)).toHaveLength(expected);
  });
});
