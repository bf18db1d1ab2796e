// The stand-ins of the chart-content bench in a process of their own, as a practice server runs apart from the
// application: the demo seed with a heavy patient added, and the base-station simulator. Prints one line of
// JSON naming the heavy patient once it listens, with the figures of the heavy sessions answer (the chart's
// former selection against today's, over HTTP; the answer built by the standard executor against the compiled
// one), measured before the application starts; stops when its input closes (the bench has ended).
import { createRequire } from 'node:module';
import type * as GraphQL from 'graphql';
import { compileQuery, isCompiledQuery } from 'graphql-jit';
import { demoSeedPath, loadSeed } from '../../local-services/demo/seed';
import { startHttpHost } from '../../local-services/http-host';
import type { PracticeServer } from '../../local-services/practice-server/index';
import { practiceSchema } from '../../local-services/practice-server/practice-server';
import { mintAccessToken } from '../../local-services/sign-in-server/keys';
import { derivedValueFields, readingSessionWithoutSamplesFields } from '../../src/renderer/foundation/graphql/fields';
import { serviceFactories } from '../../local-services/stand-ins';
import { LOCAL_SERVICES_PORT } from '../../src/common/deployment';
import { startSimulatorHost } from '../../test/e2e/harness/simulator';
import { seedHeavyPatient } from '../../test/support/heavy-patient';

const DEMO_PATIENT_ID = 'p-0001';
const RUNS = 5;
// The schema is made through the CommonJS build of graphql, as the compiler and the server load it.
const { execute, parse, print, visit, Kind } = createRequire(import.meta.url)('graphql') as typeof GraphQL;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/** The document with `__typename` in every selection, as the page's cache asks for it. */
function withTypenames(text: string): string {
  const typename = { kind: Kind.FIELD, name: { kind: Kind.NAME, value: '__typename' } } as const;
  return print(visit(parse(text), { SelectionSet: (set) => (set.selections.some((field) => field.kind === Kind.FIELD && field.name.value === '__typename') ? undefined : { ...set, selections: [...set.selections, typename] }) }));
}

const sessionsQuery = (fields: string) => `query patientReadingSessions($patientId: ID!) { patientReadingSessions(patientId: $patientId) { ${fields} } }`;
const todaysItem = 'derivedValues { type generatorId value fitParameters }';
if (!readingSessionWithoutSamplesFields.includes(todaysItem)) throw new Error("The chart's selection has changed: say here what the former one was");
// The chart's selection before it left out the readings and most derived-value members, with the cache's
// `__typename` members it then carried.
const FORMER = withTypenames(sessionsQuery(readingSessionWithoutSamplesFields.replace(todaysItem, `readings { erg { timeInterval } } derivedValues { ${derivedValueFields} }`)));
const TODAY = sessionsQuery(readingSessionWithoutSamplesFields);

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

const token = await mintAccessToken({ realm: 'demo-practice', sub: 'chart-content-bench' });
async function answer(query: string): Promise<{ ms: number; mib: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const begin = performance.now();
    const response = await fetch(`${services.url}/practice/api/tenant/demo-practice/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ query, variables: { patientId: heavyPatient!._id } }),
    });
    bytes = (await response.arrayBuffer()).byteLength;
    if (!response.ok) throw new Error(`The sessions answer failed: ${response.status}`);
    times.push(performance.now() - begin);
  }
  return { ms: median(times), mib: bytes / 1024 / 1024 };
}
async function built(run: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const begin = performance.now();
    JSON.stringify(await run());
    times.push(performance.now() - begin);
  }
  return median(times);
}
const executionContext = { data: tenant, subject: 'chart-content-bench', username: null };
const document = parse(TODAY);
const compiled = compileQuery(practiceSchema, document);
if (!isCompiledQuery(compiled)) throw new Error('The sessions query does not compile');
const figures = {
  former: await answer(FORMER),
  today: await answer(TODAY),
  standardMs: await built(() => execute({ schema: practiceSchema, document, variableValues: { patientId: heavyPatient._id }, contextValue: executionContext })),
  compiledMs: await built(() => compiled.query(undefined, executionContext, { patientId: heavyPatient._id })),
};

process.stdout.write(`${JSON.stringify({ heavy: { lastName: String(heavyPatient.lastName), patientId: heavyPatient._id }, answer: figures })}\n`);
process.stdin.resume();
process.stdin.on('end', () => void Promise.allSettled([services.close(), simulator.close()]).then(() => process.exit(0)));
