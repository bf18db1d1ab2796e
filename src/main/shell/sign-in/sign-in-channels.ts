// The page's three sign-in calls on their channels, each answered on its reply channel to the sending page.
import { z } from 'zod';
import type { Channels } from '../../platform/channels';
import type { SignInDialogs } from './sign-in-dialog';
import type { SignInEndpoint } from './sign-in-settings';
import { checkRealmId, logoutSession } from './sign-out';

const text = z.string().max(4096);
const optionalText = text.nullish();

export function registerSignInChannels(channels: Channels, dialogs: SignInDialogs, endpoint: SignInEndpoint): () => void {
  const removers = [
    channels.on(
      'securityDialogs-showLoginDialog',
      (event, realm) => {
        void dialogs
          .showLoginDialog(realm as string)
          .catch((error: unknown) => {
            endpoint.logger.error('error!', { message: error instanceof Error ? error.message : String(error) });
            return null;
          })
          .then((answer) => event.reply('securityDialogs-showLoginDialog-closed', answer));
      },
      { args: z.tuple([text]).rest(z.unknown()) },
    ),
    channels.on(
      'callKeycloak-logout',
      (event, tenantId, refreshToken, clientId) => {
        void logoutSession(endpoint, tenantId as string | null, refreshToken as string | null, (clientId as string | null) || endpoint.clientId).then(
          (ok) => event.reply('callKeycloak-logout-result', ok),
        );
      },
      { args: z.tuple([optionalText, optionalText, optionalText]).rest(z.unknown()) },
    ),
    channels.on(
      'securityDialogs-checkRealmId',
      (event, tenantId, realmId) => {
        void checkRealmId(endpoint, (tenantId as string | null) ?? '', realmId as string | null).then((ok) =>
          event.reply('securityDialogs-checkRealmId-result', ok),
        );
      },
      { args: z.tuple([optionalText, optionalText]).rest(z.unknown()) },
    ),
  ];
  return () => removers.forEach((remove) => remove());
}
