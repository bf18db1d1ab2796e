// The stand-in assistant server: the factory the services host mounts at "/assistant", and a start() on a
// free port for unit tests and benchmarks. Tokens are those of the sign-in stand-in, for the tenant's realm.
import { deploymentProfiles } from '../../src/common/deployment';
import { startHttpHost } from '../http-host';
import type { StandInFactory } from '../stand-in';
import { verifyAccessToken } from '../sign-in-server/index';
import { makeAssistantServer, type AssistantServer, type AssistantServerControl } from './assistant-server';
import type { Scenario } from './scenario';
import type { SpeechPrograms } from './speech';

export { makeAssistantServer, ASSISTANT_PREFIX, MAX_FRAME_BYTES, type AssistantServer, type AssistantServerControl } from './assistant-server';
export { REFUSED_TOKEN_CLOSE_CODE, NO_TOKEN_FRAME_CLOSE_CODE, type Faults, type PushedFrame } from './chat-socket';
export { loadScenario, readScenario, demoScenarioPath, type Scenario } from './scenario';
export type { ActivityLog } from './activity-log';

const verifyWithSignInServer = (token: string, tenant: string): Promise<unknown> => verifyAccessToken(token, { realm: tenant });

export const makeAssistantStandIn: StandInFactory = (): AssistantServer => makeAssistantServer({ verifyToken: verifyWithSignInServer });

export interface RunningAssistantServer {
  /** Origin of the server ("http://127.0.0.1:<port>"). */
  readonly url: string;
  readonly port: number;
  readonly control: AssistantServerControl;
  /** Address of a chat socket: a new chat's, or that of the chat with this id. */
  socketUrl(tenant: string, chatId?: string): string;
  close(): Promise<void>;
}

/** Runs the assistant stand-in alone on `port`, a free one by default. */
export async function start(options: { port?: number; scenario?: Scenario; programs?: Partial<SpeechPrograms> } = {}): Promise<RunningAssistantServer> {
  const server = makeAssistantServer({ scenario: options.scenario, programs: options.programs, verifyToken: verifyWithSignInServer });
  const host = await startHttpHost({ port: options.port ?? 0, standIns: [server], name: 'velmorant-assistant' });
  const guid = deploymentProfiles.local.assistantPathGuid;
  return {
    url: host.url,
    port: host.port,
    control: server.control,
    socketUrl: (tenant, chatId) =>
      `ws://127.0.0.1:${host.port}/assistant/${guid}/api/tenant/${encodeURIComponent(tenant)}/chat${chatId === undefined ? '' : `/${encodeURIComponent(chatId)}`}/ws`,
    close: () => host.close(),
  };
}
