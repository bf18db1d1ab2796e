/*
 * Checks which addresses may be opened and that refused ones never reach the opener, using a log
 * file in place of a real browser.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isOpenableUrl, makeSystemBrowser } from './system-browser';

const local = ['http://127.0.0.1:8699'];

describe('the system browser', () => {
  it.each([
    ['https://docs.example.com/manual.pdf', [], true],
    ['http://docs.example.com/manual.pdf', [], false],
    ['http://127.0.0.1:8699/portal/login?practiceId=x', local, true],
    ['http://127.0.0.1:8700/portal/login', local, false],
    ['http://user:pw@127.0.0.1:8699/portal', local, false],
    ['https://user@docs.example.com/', [], false],
    ['file:///etc/passwd', ['file://'], false],
    ['not a url', local, false],
  ])('opens %s with trusted origins %j: %s', (address, origins, expected) => {
    expect(isOpenableUrl(address, origins)).toBe(expected);
  });

  it('hands only openable addresses to the opener', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-opener-'));
    try {
      const openerLog = path.join(folder, 'opened.txt');
      const browser = makeSystemBrowser({ openerLog });
      expect(await browser.open('http://127.0.0.1:8699/manual/manual-latest.pdf')).toBe(false);
      expect(await browser.open('http://127.0.0.1:8699/manual/manual-latest.pdf', { trustedOrigins: local })).toBe(true);
      // The exact match also proves that the refused first call wrote nothing.
      expect(await readFile(openerLog, 'utf8')).toBe('http://127.0.0.1:8699/manual/manual-latest.pdf\n');
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
