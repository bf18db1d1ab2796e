// The page's three sign-in calls on their channels, each answered on its reply channel to the sending page,
// in an envelope with the call's request id.
import { z } from 'zod';
import type { Channels } from '../../platform/channels';
import { handleMessageAndReply } from '../message-and-reply';
import type { SignInDialogs } from './sign-in-dialog';
import type { SignInEndpoint } from './sign-in-settings';
import { checkRealmId, logoutSession } from './sign-out';
import { errorMessage } from '../../../common/error-message';

/**
 * The casts in the handlers below rest on these schemas, so a schema and its handler's casts must
 * change together.
 */
const text = z.string().max(4096);
const optionalText = text.nullish();

/** `afterLogout` runs once the sign-in server was told, whatever it answered. */
export function registerSignInChannels(channels: Channels, dialogs: SignInDialogs, endpoint: SignInEndpoint, afterLogout: () => Promise<void> = async () => undefined): () => void {
  // Each registration returns its own remover; they are kept so that the function returned at the
  // end can undo all three.
  const removers = [
    handleMessageAndReply(
      channels,
      'securityDialogs-showLoginDialog',
      (_event, realm) =>
        dialogs.showLoginDialog(realm as string).catch((error: unknown) => {
          endpoint.logger.error('[SignIn] error!', { message: errorMessage(error) });
          // A rejected sign-in is answered as null, the same answer as a window closed without a
          // token, so the page cannot tell the two apart; the reason is only in the log.
          return null;
        }),
      { args: z.tuple([text]).rest(z.unknown()) },
    ),
    handleMessageAndReply(
      channels,
      'callKeycloak-logout',
      async (_event, tenantId, refreshToken, clientId) => {
        try {
          // `||` also replaces null and an empty client id; the default parameter of
          // `logoutSession` would step in for undefined alone.
          return await logoutSession(endpoint, tenantId as string | null, refreshToken as string | null, (clientId as string | null) || endpoint.clientId);
        } finally {
          // In `finally`, so the clean-up follows a refused or failed sign-out too. It is awaited
          // before the reply, and a rejection from it would replace the sign-out's result, so
          // `afterLogout` should handle its own errors.
          await afterLogout();
        }
      },
      { args: z.tuple([optionalText, optionalText, optionalText]).rest(z.unknown()) },
    ),
    handleMessageAndReply(
      channels,
      'securityDialogs-checkRealmId',
      (_event, tenantId, realmId) => checkRealmId(endpoint, (tenantId as string | null) ?? '', realmId as string | null),
      { args: z.tuple([optionalText, optionalText]).rest(z.unknown()) },
    ),
  ];
  return () => removers.forEach((remove) => remove());
}
