// The stand-ins of the chart-content bench in a process of their own, as a practice server runs apart from the
// application: the demo seed with a heavy patient added, and the base-station simulator. Prints one line of
// JSON naming the heavy patient once it listens; stops when its input closes (the bench has ended).
import { demoSeedPath, loadSeed } from '../../local-services/demo/seed';
import { startHttpHost } from '../../local-services/http-host';
import type { PracticeServer } from '../../local-services/practice-server/index';
import { serviceFactories } from '../../local-services/stand-ins';
import { LOCAL_SERVICES_PORT } from '../../src/common/deployment';
import { startSimulatorHost } from '../../test/e2e/harness/simulator';
import { seedHeavyPatient } from '../../test/support/heavy-patient';

const DEMO_PATIENT_ID = 'p-0001';

const seed = loadSeed(demoSeedPath);
const context = { seed, origin: `http://127.0.0.1:${LOCAL_SERVICES_PORT}` };
const standIns = await Promise.all(serviceFactories.map((make) => make(context)));
const practice = standIns.find((standIn) => standIn.name === 'practice-server') as PracticeServer;
const tenant = practice.tenant('demo-practice');
if (!tenant) throw new Error('The demo practice is missing from the seed');
const heavyPatient = [...tenant.patients.values()].find(
  (patient) => patient._id !== DEMO_PATIENT_ID && patient.lastName && ![...tenant.readingSessions.values()].some((session) => session.patientId === patient._id),
);
if (!heavyPatient) throw new Error('No patient without scans to make heavy');
seedHeavyPatient(tenant, heavyPatient._id, DEMO_PATIENT_ID);
const services = await startHttpHost({ port: LOCAL_SERVICES_PORT, standIns, name: 'velmorant-services' });
const simulator = await startSimulatorHost(seed);

process.stdout.write(`${JSON.stringify({ heavy: { lastName: String(heavyPatient.lastName), patientId: heavyPatient._id } })}\n`);
process.stdin.resume();
process.stdin.on('end', () => void Promise.allSettled([services.close(), simulator.close()]).then(() => process.exit(0)));
