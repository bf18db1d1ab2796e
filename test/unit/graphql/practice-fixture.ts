// A practice stand-in on a free port, a signed-in session for the page's clients and captured toasts, and the
// page's main client on that session.
import { createPinia, setActivePinia } from 'pinia';
import { demoSeedPath, loadSeed } from '../../../local-services/demo/seed';
import type { DemoSeed } from '../../../local-services/demo/seed';
import { start } from '../../../local-services/practice-server/practice-server';
import type { RunningPracticeServer } from '../../../local-services/practice-server/practice-server';
import { resetGraphqlClientsForTests, useGraphqlClients } from '../../../src/renderer/foundation/graphql/clients';
import type { SessionAccess } from '../../../src/renderer/foundation/session/session-access';
import type { ToastMessage } from '../../../src/renderer/foundation/ui/toast-sink';
import { resetToastSink, setToastSink } from '../../../src/renderer/foundation/ui/toast-sink';
import { mintTestAccessToken, verifyTestAccessToken } from '../../support/tokens';

/** A second practice whose id needs encoding in an address. */
export const ODD_TENANT = 'north/east clinic ü';
export const DEMO_TENANT = 'demo-practice';
export const SYSTEM_ID = '0b7e3c1a-1f2e-4d5c-9b8a-7f6e5d4c3b2a';

/** The demo seed with a second practice; `generatedPatients` raises the demo practice's generated patients. */
export function seedWithOddTenant(generatedPatients?: number): DemoSeed {
  const seed = loadSeed(demoSeedPath);
  const demo = generatedPatients === undefined ? seed.practices[0] : ({ ...seed.practices[0], generatedPatients } as DemoSeed['practices'][number]);
  return { ...seed, practices: [demo, ...seed.practices.slice(1), { ...seed.practices[0], tenantId: ODD_TENANT, generatedPatients: 0 } as DemoSeed['practices'][number]] };
}

export interface PracticeFixture {
  readonly running: RunningPracticeServer;
  readonly session: SessionAccess & { token: string; tenant: string; base: string };
  readonly toasts: ToastMessage[];
  close(): Promise<void>;
}

export async function startPracticeFixture(tenant = DEMO_TENANT, options: { generatedPatients?: number } = {}): Promise<PracticeFixture> {
  const running = await start({ verifyAccessToken: verifyTestAccessToken, seed: seedWithOddTenant(options.generatedPatients) });
  const token = await mintTestAccessToken({ tenant });
  const session = {
    token,
    tenant,
    base: running.baseUrl,
    serverBaseUrl: () => session.base,
    tenantId: () => session.tenant,
    accessToken: () => session.token,
    systemId: () => SYSTEM_ID,
    notificationCampaignsEnabled: () => true,
  };
  const toasts: ToastMessage[] = [];
  setToastSink((message) => toasts.push(message));
  return {
    running,
    session,
    toasts,
    async close() {
      resetToastSink();
      await running.close();
    },
  };
}

/** Fresh stores and the page's main client on the fixture's session, its retries without random delay. */
export function activateMainClientOn(fixture: PracticeFixture): void {
  setActivePinia(createPinia());
  resetGraphqlClientsForTests();
  useGraphqlClients({ session: fixture.session, clientOptions: { random: () => 0 } }).activateMainAppClient();
}
