// Holds the single-instance lock in a process of its own (so a test can stop it, or kill it and leave its
// socket behind) and prints "ready", then every second start it receives, as JSON lines.
import { requestInstanceLock } from '../../src/main/platform/single-instance';

const [socketPath = ''] = process.argv.slice(2);
const lock = await requestInstanceLock(socketPath, { argv: ['first'], cwd: '/' });
if (!lock.acquired) {
  process.stdout.write('not acquired\n');
  process.exit(1);
}
lock.onSecondStart((start) => process.stdout.write(`${JSON.stringify(start.argv)}\n`));
process.stdout.write('ready\n');
process.on('SIGTERM', () => {
  lock.release();
  process.exit(0);
});
