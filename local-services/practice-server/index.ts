// The practice server as the services host mounts it: tokens are those of the sign-in stand-in.
import { verifyAccessToken } from '../sign-in-server/index';
import type { StandInFactory } from '../stand-in';
import { makePracticeServer } from './practice-server';
import type { VerifyAccessToken } from './tokens';

export { makePracticeServer, practiceSchema, start, PRACTICE_PREFIX } from './practice-server';
export type { PracticeServer, PracticeServerOptions, RunningPracticeServer } from './practice-server';
export type { Fault, FaultSwitches, RecordedRequest } from './faults';
export type { SocketRecord } from './socket';
export type { VerifyAccessToken } from './tokens';

/** The sign-in stand-in's check, with the realm bound to the tenant the request is for. */
export const verifyWithSignInServer: VerifyAccessToken = async (token, tenant) => {
  const claims = await verifyAccessToken(token, { realm: tenant });
  return { sub: claims.sub, realm: claims.realm, username: claims.username ?? null };
};

export const makePracticeStandIn: StandInFactory = (context) =>
  makePracticeServer({ seed: context.seed, verifyAccessToken: verifyWithSignInServer });
