import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { decideNewWindow } from './external-links';
import { DEFAULT_DEV_URL, readFlags } from './flags';
import { devPageAddress, normaliseRoute, prodEntryFile } from './page-address';

describe('development page address', () => {
  it.each(['#/login', '/login', 'login', '#login'])('route %s becomes #/login', (route) => {
    expect(normaliseRoute(route)).toBe('#/login');
  });

  it('adds the trailing slash to a base without one', () => {
    expect(devPageAddress({ uiDevUrl: 'http://127.0.0.1:9000', uiDevDefaultRoute: 'patients' })).toBe('http://127.0.0.1:9000/#/patients');
  });

  it('with no variables set is the loopback development address followed by #/login', () => {
    const flags = readFlags({ IS_DEV: 'true' });
    expect(flags.isDev).toBe(true);
    expect(devPageAddress(flags)).toBe(`${DEFAULT_DEV_URL}#/login`);
    expect(DEFAULT_DEV_URL).toBe('http://127.0.0.1:8085/');
  });

  it('takes the build tool variable as the second choice and as a development switch', () => {
    const flags = readFlags({ VITE_DEV_SERVER_URL: 'http://127.0.0.1:5173' });
    expect(flags.isDev).toBe(true);
    expect(devPageAddress(flags)).toBe('http://127.0.0.1:5173/#/login');
    expect(readFlags({ VITE_DEV_SERVER_URL: 'http://127.0.0.1:5173', UI_DEV_URL: 'http://127.0.0.1:1/' }).uiDevUrl).toBe('http://127.0.0.1:1/');
  });

  it.each([
    [{ IS_DEV: 'TRUE' }, false, false],
    [{ IS_DEV: '1' }, false, false],
    [{ IS_TEST: 'true' }, false, true],
    [{ IS_DEV: 'true', IS_TEST: 'true' }, true, true],
  ])('flags %o: development %s, test %s (only the exact text "true" counts)', (env, isDev, isTest) => {
    const flags = readFlags(env);
    expect([flags.isDev, flags.isTest]).toEqual([isDev, isTest]);
  });

  it('reads an empty PARTITION as none', () => {
    expect(readFlags({ PARTITION: '' }).partition).toBeUndefined();
    expect(readFlags({ PARTITION: 'clinic-2' }).partition).toBe('clinic-2');
  });

  it('finds the entry document in the page build beside the main script folder, after the prefix', () => {
    expect(prodEntryFile('/opt/velmorant/dist/main/shell', 'de-')).toBe(path.join('/opt/velmorant/dist/renderer', 'de-index.html'));
  });
});

describe('new-window requests', () => {
  it.each([
    ['https://example.invalid/x', 'open-external'],
    ['https://portal.velmorant.com/path?q=1#frag', 'open-external'],
    ['http://example.invalid/x', 'drop'],
    ['https://user:pass@example.invalid/', 'drop'],
    ['https://user@example.invalid/', 'drop'],
    ['https://:pass@example.invalid/', 'drop'],
    ['javascript:alert(1)', 'drop'],
    ['file:///etc/passwd', 'drop'],
    ['not a url', 'malformed'],
    ['', 'malformed'],
  ])('%s: %s', (address, decision) => {
    expect(decideNewWindow(address)).toBe(decision);
  });
});
