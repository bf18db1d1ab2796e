// `npm start`: builds with the local profile, starts the stand-in services and the simulator, then the
// application against them. Stopping the application (or Ctrl+C) stops the services too.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { startLocalServices } from '../local-services/host';

const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts', '--profile', 'local'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const services = await startLocalServices();
console.log(`local services on ${services.services.url}, simulator on ${services.simulator.url}`);

if (!existsSync('dist/main/shell/start.js')) {
  console.error('dist/main/shell/start.js is missing after the build');
  await services.close();
  process.exit(1);
}
const app = spawn(process.execPath, ['dist/main/shell/start.js'], { stdio: 'inherit', env: { ...process.env } });
const stop = (): void => {
  app.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
app.on('exit', (code) => {
  void services.close().then(() => process.exit(code ?? 0));
});
