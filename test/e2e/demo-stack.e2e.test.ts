// A start of the shared stack that fails half-way must leave nothing behind: the next file needs the fixed
// ports, and a left-over application would go on talking to its services.
import { existsSync } from 'node:fs';
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { LOCAL_SERVICES_PORT, SIMULATOR_PORT } from '../../src/common/deployment';
import type { RunningApp } from './harness/app';
import { startDemoServices, startSignedInApp, type DemoServices } from './harness/demo-stack';

/**
 * Serves as blocker and as probe: it holds the port while the server is open, and rejects with
 * EADDRINUSE when something else has it.
 */
function listen(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const close = (server: net.Server) => new Promise<void>((resolve) => server.close(() => resolve()));

describe('the shared start-up of the application tests', () => {
  let services: DemoServices | undefined;

  afterAll(async () => {
    await services?.close();
  });

  it('closes the services host when the simulator cannot start', async () => {
    const blocker = await listen(SIMULATOR_PORT);
    try {
      await expect(startDemoServices()).rejects.toThrow(/EADDRINUSE/);
    } finally {
      // Freed even when the expectation fails, since the next test starts the simulator on this
      // port.
      await close(blocker);
    }
    // The bind succeeds only if the failed start released the services port; it is closed at once
    // for the next test.
    await close(await listen(LOCAL_SERVICES_PORT));
  });

  it('stops the application and removes its folder when a step after the start fails', async () => {
    services = await startDemoServices();
    // A rejected start returns nothing, so the hook keeps the application for the checks below.
    let started: RunningApp | undefined;
    await expect(
      startSignedInApp({
        name: 'stack-failure',
        onPage: (_page, app) => {
          started = app;
          throw new Error('the page hook failed');
        },
      }),
    ).rejects.toThrow('the page hook failed');
    expect(started).toBeDefined();
    // `exitCode` stays null for a process ended by a signal, which sets `signalCode` instead; both
    // are null while it still runs.
    expect(started!.child.exitCode !== null || started!.child.signalCode !== null).toBe(true);
    expect(existsSync(started!.home)).toBe(false);
  });
});
