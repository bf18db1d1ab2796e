// Runs one protected-storage operation in its own process (for the Secret Service test) and prints the
// backend kind and the value read as JSON.
import { openProtectedStorage, type ProtectedName } from '../../src/main/platform/protected-storage';

const [action, name, value] = process.argv.slice(2) as [string, ProtectedName, string | undefined];
const storage = await openProtectedStorage({ partition: 'unit-test' });
if (action === 'set') await storage.set(name, value ?? '');
if (action === 'delete') await storage.delete(name);
process.stdout.write(`${JSON.stringify({ kind: storage.kind, value: await storage.get(name) })}\n`);
