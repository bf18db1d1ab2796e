/*
 * Checks how the environment becomes test hooks, with one shared set of variables to which the
 * cases add their own IS_TEST, so the same values are seen ignored and then read.
 */
import { describe, expect, it } from 'vitest';
import { readTestHooks } from './test-hooks';

describe('test hooks', () => {
  const env = {
    VELMORANT_TEST_HEADLESS: 'true',
    VELMORANT_TEST_PAGE_DIR: '/tmp/page',
    VELMORANT_TEST_CDP_PORT: '9333',
    VELMORANT_TEST_OPENER_LOG: '/tmp/opened',
    VELMORANT_TEST_DIALOG_SCRIPT: '/tmp/answers.json',
    VELMORANT_TEST_EXIT_QUESTION: 'true',
    VELMORANT_TEST_SERIAL_PATHS: '/dev/pts/3, /dev/pts/4',
    VELMORANT_TEST_FAKE_MICROPHONE: '/tmp/phrase.wav',
  };

  it.each([undefined, 'false', 'TRUE', '1'])('are all off when IS_TEST is %s', (isTest) => {
    // toEqual skips keys that are undefined, so this also proves that no path or port came through
    // from the filled environment.
    expect(readTestHooks({ ...env, IS_TEST: isTest })).toEqual({ headless: false, serialPaths: [], exitQuestion: false });
  });

  it('are read when IS_TEST is "true"', () => {
    expect(readTestHooks({ ...env, IS_TEST: 'true' })).toMatchObject({
      headless: true,
      pageDir: '/tmp/page',
      cdpPort: 9333,
      openerLog: '/tmp/opened',
      dialogScript: '/tmp/answers.json',
      exitQuestion: true,
      serialPaths: ['/dev/pts/3', '/dev/pts/4'],
      fakeMicrophone: '/tmp/phrase.wav',
    });
  });

  it('refuses a DevTools port that is not one', () => {
    // 99999 is an integer but lies above 65535, so the range check is what throws.
    expect(() => readTestHooks({ IS_TEST: 'true', VELMORANT_TEST_CDP_PORT: '99999' })).toThrow(/port number/);
  });
});
