/*
 * Checks the argument list as plain strings, without starting a browser: the switches for a fake
 * microphone appear together when a file is given, and none of them is left when it is not.
 */
import { describe, expect, it } from 'vitest';
import { chromiumArgs } from './chromium-args';

describe('Chromium arguments', () => {
  it('a fake microphone plays its file through the fake capture device, prompt answered', () => {
    const args = chromiumArgs({ headless: true, cacheDir: '/tmp/c', fakeMicrophone: '/tmp/phrase.wav' });
    expect(args).toEqual(expect.arrayContaining(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--use-file-for-fake-audio-capture=/tmp/phrase.wav']));
  });

  it('without one no capture device is faked', () => {
    expect(chromiumArgs({ headless: true, cacheDir: '/tmp/c' }).filter((arg) => arg.includes('fake'))).toEqual([]);
  });
});
