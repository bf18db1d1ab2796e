// Token minting for unit tests of the servers' stand-ins: access tokens signed with the stand-in sign-in
// server's keys of this process, and their verification.
export { mintAccessToken, verifyAccessToken, type AccessTokenClaims, type AccessTokenInput } from '../../local-services/sign-in-server/index';
