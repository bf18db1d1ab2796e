import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { waitUntil } from '../test/support/poll';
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

  it('npm run services prints its addresses, answers /health and stops with exit code 0 on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'local-services/host.ts'], {
      env: { ...process.env, VELMORANT_SERVICES_PORT: '0', VELMORANT_SIMULATOR_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await waitUntil(() => /simulator listening on (\S+)/.test(output), 15_000, 'the simulator address in the output').catch((error: Error) => {
      throw new Error(`${error.message}:\n${output}`);
    });
    const servicesUrl = /services listening on (\S+)/.exec(output)?.[1];
    expect(servicesUrl, output).toBeDefined();
    expect((await fetch(`${servicesUrl}/health`)).status).toBe(200);
    child.kill('SIGTERM');
    const [code] = (await once(child, 'exit')) as [number | null];
    expect(code).toBe(0);
  });
});
