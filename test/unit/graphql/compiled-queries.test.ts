// The practice stand-in runs queries compiled: once per operation, with answers equal to the standard
// executor's for every query of the catalogue; mutations run as before.
import { createRequire } from 'node:module';
import type * as GraphQL from 'graphql';
import type * as Jit from 'graphql-jit';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { catalogueTexts } from '../../../src/renderer/foundation/graphql/operations';
import { mintTestAccessToken, verifyTestAccessToken } from '../../support/tokens';
import { practiceSchema, start, type RunningPracticeServer } from '../../../local-services/practice-server/practice-server';

/**
 * Vitest lifts `vi.mock` above the imports, so the counter its factory uses must be hoisted too or
 * it would not exist yet.
 */
const compiles = vi.hoisted(() => ({ count: 0 }));
vi.mock('graphql-jit', async (importOriginal) => {
  const original = await importOriginal<typeof Jit>();
  return {
    ...original,
    // Counts the call and passes it on to the real compiler, so the server still runs compiled
    // queries while the tests watch how often it compiles.
    compileQuery: (...args: Parameters<typeof original.compileQuery>) => {
      compiles.count += 1;
      return original.compileQuery(...args);
    },
  };
});

// The schema is made through the CommonJS build of graphql, as the compiler and the server load it.
const { execute, parse } = createRequire(import.meta.url)('graphql') as typeof GraphQL;

let running: RunningPracticeServer;
let token: string;

// One server serves the whole file, so whatever one test causes to be compiled is still there for
// the next.
beforeAll(async () => {
  running = await start({ verifyAccessToken: verifyTestAccessToken });
  token = await mintTestAccessToken({ tenant: 'demo-practice', sub: 'test-user' });
});

afterAll(async () => {
  await running.close();
});

/**
 * Returns the parsed body whatever the status, leaving each test to check `errors` itself.
 */
async function post(query: string, variables: Record<string, unknown>) {
  const response = await fetch(`${running.baseUrl}practice/api/tenant/demo-practice/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ query, variables }),
  });
  return (await response.json()) as { data?: Record<string, unknown>; errors?: unknown[] };
}

const tenant = () => running.server.tenant('demo-practice')!;
/**
 * One set of variables covers the whole catalogue, since GraphQL ignores those an operation does
 * not declare. It is rebuilt per call because it looks up a live session.
 */
const variables = () => {
  // Picks a session of p-0001 that belongs to an encounter, so the encounter id and the patient id
  // fit together.
  const session = [...tenant().readingSessions.values()].find((entry) => entry.patientId === 'p-0001' && entry.encounterId);
  return {
    patientId: 'p-0001',
    encounterId: session?.encounterId,
    lastNamePattern: 'O',
    initial: 'O',
    limit: 5,
    startTimestamp: 0,
    endTimestamp: 4_000_000_000,
    inactiveCutoffTimestamp: 0,
    tenantId: 'demo-practice',
    _id: 'none',
  };
};
/**
 * Mutations are left out: each text runs twice, once per executor, and a mutation would change the
 * data between the two runs.
 */
const queries = Object.entries(catalogueTexts).filter(([, text]) => text.startsWith('query'));

describe('compiled queries', () => {
  it.each(queries)('%s answers as the standard executor does', async (_name, text) => {
    const answer = await post(text, variables());
    // The standard executor gets the same tenant object the server holds, so any difference in the
    // answers comes from execution and not from the data.
    const standard = await execute({ schema: practiceSchema, document: parse(text), variableValues: variables(), contextValue: { data: tenant(), subject: 'test-user', username: 'demo' } });
    expect(answer.errors).toBeUndefined();
    // The round trip through JSON gives the local result the form the HTTP answer already has:
    // plain objects, with undefined members dropped.
    expect(answer).toEqual(JSON.parse(JSON.stringify(standard)));
  });

  it('compiles an operation once for every request of it, and leaves mutations to the standard executor', async () => {
    // A text of its own, so that no earlier request has compiled it.
    const text = `${catalogueTexts.patientReadingSessions}\n# once`;
    // The count is taken as a baseline because the earlier tests have compiled queries of their
    // own.
    const before = compiles.count;
    await post(text, variables());
    const after = compiles.count;
    expect(after).toBe(before + 1);
    await post(text, variables());
    // Other variables with the same text must not compile again: the compiled form belongs to the
    // operation, not to one request.
    await post(text, { patientId: 'p-0002' });
    expect(compiles.count).toBe(after);
    const saved = await post(catalogueTexts.createEncounter, { patientId: 'p-0003', eventTimestamp: 1_760_000_000 });
    expect(saved.errors).toBeUndefined();
    // The mutation succeeded, as the line above shows, yet the count has not moved, so it did not
    // go through the compiler.
    expect(compiles.count).toBe(after);
  });
});
