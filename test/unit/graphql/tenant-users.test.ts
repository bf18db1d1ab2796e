// The operator list's query against the practice stand-in: each seed user with its own `enabled`.
import { buildSchema, validate } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSeed } from '../../../local-services/demo/seed';
import { typeDefs } from '../../../local-services/practice-server/schema';
import { makePatientDataStoreClient } from '../../../src/renderer/foundation/graphql/patient-data-store-client';
import { TENANT_USERS_FOR_MEASUREMENT, type TenantUsersAnswer } from '../../../src/renderer/measurement/setup/tenant-users-operation';
import { DEMO_TENANT, startPracticeFixture, type PracticeFixture } from './practice-fixture';

describe('tenantUsersForMeasurement', () => {
  let fixture: PracticeFixture;

  beforeAll(async () => {
    fixture = await startPracticeFixture();
  });
  afterAll(async () => {
    await fixture.close();
  });

  const query = (tenantId: string) =>
    makePatientDataStoreClient(fixture.session, [], { random: () => 0 }).query<TenantUsersAnswer>({
      query: TENANT_USERS_FOR_MEASUREMENT,
      variables: { tenantId },
      fetchPolicy: 'no-cache',
    });

  it('validates against the practice schema', () => {
    // graphql's validate returns a list of errors, so an empty list means the document fits the
    // schema.
    expect(validate(buildSchema(typeDefs), TENANT_USERS_FOR_MEASUREMENT)).toEqual([]);
  });

  it('lists every seed user with its own enabled flag, a disabled and a blank-id user among them', async () => {
    const seedUsers = loadSeed().practices[0].users;
    const { data } = await query(DEMO_TENANT);
    // A seed user without an enabled field counts as enabled: undefined !== false gives true, and
    // an explicit false stays false. Comparing arrays also pins the order of the users.
    expect(data.tenantUsers.map((user) => [user.username, user.id, user.enabled])).toEqual(
      seedUsers.map((user) => [user.username, user.id, user.enabled !== false]),
    );
    expect(data.tenantUsers.filter((user) => user.enabled === false).map((user) => user.username)).toEqual(['former']);
    expect(data.tenantUsers.filter((user) => user.id.trim() === '').map((user) => user.username)).toEqual(['unlinked']);
  });

  it('lists nobody for another practice id', async () => {
    // The session still belongs to the demo practice while the variable names another one; the
    // expected answer is an empty list, not an error.
    expect((await query('someone-else')).data.tenantUsers).toEqual([]);
  });
});
