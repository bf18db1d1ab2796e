// `npm start`: builds with the local profile, starts the stand-in services and the simulator, then the
// application against them. Stopping the application (or Ctrl+C) stops the services too. A copy already
// running is asked first, as a second `npm run app` does: it brings its window forward and nothing is built,
// since a build would replace `dist/` under it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startLocalServices } from '../local-services/host';
import { makeAppPaths } from '../src/main/platform/paths';
import { requestInstanceLock } from '../src/main/platform/single-instance';

const MAIN_SCRIPT = 'dist/main/shell/start.js';

const lock = await requestInstanceLock(makeAppPaths(process.env).instanceSocket, { argv: [process.execPath, path.resolve(MAIN_SCRIPT)], cwd: process.cwd() }, {
  onSlowAnswer: () => process.stderr.write('Velmorant: waiting for the running instance to answer…\n'),
});
if (!lock.acquired) {
  if (lock.handedOver) {
    console.log('Velmorant is already running: its window was brought forward and nothing was built.');
    process.exit(0);
  }
  console.error(`Velmorant is already running and did not take this start: ${lock.reason ?? 'no answer'}`);
  process.exit(1);
}
// Nobody runs: the application takes the lock itself once built.
lock.release();

const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts', '--profile', 'local'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const services = await startLocalServices().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
console.log(`local services on ${services.services.url}, simulator on ${services.simulator.url}`);

if (!existsSync(MAIN_SCRIPT)) {
  console.error(`${MAIN_SCRIPT} is missing after the build`);
  await services.close();
  process.exit(1);
}
const app = spawn(process.execPath, [MAIN_SCRIPT], { stdio: 'inherit', env: { ...process.env } });
const stop = (): void => {
  app.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
app.on('exit', (code) => {
  void services.close().then(() => process.exit(code ?? 0));
});
