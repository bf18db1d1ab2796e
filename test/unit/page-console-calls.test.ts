/*
 * Checks where the no-console rule applies by linting snippets under different paths: page code
 * gives an error, while the log folder's console stage, a test file and a command-line tool in the
 * main process give none.
 */
import { describe, expect, it } from 'vitest';
import { ruleMessages } from '../support/lint-text';

const consoleErrors = (filePath: string, code: string): Promise<string[]> => ruleMessages('no-console', filePath, code);

describe('console calls in the page', () => {
  // The queue.ts row never calls console.warn; merely taking a reference to it counts as one
  // error.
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
