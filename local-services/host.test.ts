import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { startHttpHost, type HttpHost } from './http-host';
import { sendJson } from './stand-in';

describe('services host', () => {
  let host: HttpHost | undefined;
  afterEach(async () => host?.close());

  it('routes by prefix, answers /health and refuses unknown paths', async () => {
    host = await startHttpHost({
      port: 0,
      standIns: [{ name: 'echo', prefix: '/echo', handleRequest: (req, res) => sendJson(res, 200, { path: req.url }) }],
    });
    const health = await fetch(`${host.url}/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toMatchObject({ ok: true, mounted: ['/echo'] });
    expect(await (await fetch(`${host.url}/echo/a?b=1`)).json()).toEqual({ path: '/echo/a?b=1' });
    expect((await fetch(`${host.url}/echoes`)).status).toBe(404);
    expect((await fetch(`${host.url}/nothing`)).status).toBe(404);
  });

  it.each([
    ['https://app.velmorant.invalid', '/echo', 'https://app.velmorant.invalid', null],
    ['http://127.0.0.1:8085', '/signin', 'http://127.0.0.1:8085', 'true'],
    ['https://evil.example', '/echo', null, null],
  ])('CORS for origin %s on %s', async (origin, path, allowOrigin, credentials) => {
    host = await startHttpHost({
      port: 0,
      standIns: [
        { name: 'echo', prefix: '/echo', handleRequest: (_req, res) => sendJson(res, 200, {}) },
        { name: 'signin', prefix: '/signin', credentials: true, handleRequest: (_req, res) => sendJson(res, 200, {}) },
      ],
    });
    const preflight = await fetch(`${host.url}${path}`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowOrigin);
    expect(preflight.headers.get('access-control-allow-credentials')).toBe(credentials);
    if (allowOrigin) expect(preflight.headers.get('access-control-allow-headers')).toContain('tallowquist-ai-system-id');
  });

  // A child Node that transpiles every stand-in before it listens: about a second alone, but far longer when
  // the machine is busy (CPU-bound, eight runs on one core took over 15 s). Its printed address is the event
  // awaited; this limit only bounds a child that hangs, and an early exit fails at once with its output.
  const SERVICES_START_LIMIT_MS = 90_000;

  it(
    'npm run services prints its addresses, answers /health and stops with exit code 0 on SIGTERM',
    async () => {
      // The script `npm run services` runs, started without npm's own cold start in front of it.
      const child = spawn(process.execPath, ['--import', 'tsx', 'local-services/host.ts'], {
        env: { ...process.env, VELMORANT_SERVICES_PORT: '0', VELMORANT_SIMULATOR_PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
      try {
        const output = await outputUntil(child, exited, /simulator listening on \S+/, SERVICES_START_LIMIT_MS);
        const servicesUrl = /services listening on (\S+)/.exec(output)?.[1];
        expect(servicesUrl, output).toBeDefined();
        expect((await fetch(`${servicesUrl}/health`)).status).toBe(200);
        child.kill('SIGTERM');
        const [code] = await exited;
        expect(code).toBe(0);
      } finally {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
    },
    SERVICES_START_LIMIT_MS + 10_000,
  );
});

/** The child's stdout and stderr up to the first line matching `pattern`; fails if the child exits first. */
function outputUntil(
  child: ChildProcessByStdio<null, Readable, Readable>,
  exited: Promise<[number | null, NodeJS.Signals | null]>,
  pattern: RegExp,
  limitMs: number,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`No line matching ${String(pattern)} within ${limitMs} ms:\n${output}`)), limitMs);
    const take = (chunk: Buffer): void => {
      output += chunk.toString();
      if (pattern.test(output)) {
        clearTimeout(timer);
        resolve(output);
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    void exited.then(([code, signal]) => {
      clearTimeout(timer);
      reject(new Error(`The services exited (${signal ?? code}) before printing ${String(pattern)}:\n${output}`));
    });
  });
}
