// One call for the composition root: the sign-in window, sign-out and realm check on their channels.
import type { Rect } from '../../platform/display';
import type { Channels } from '../../platform/channels';
import type { Shell } from '../../platform/shell';
import { makeShellSignInWindowHost } from './shell-sign-in-window';
import { registerSignInChannels } from './sign-in-channels';
import { makeSignInDialogs } from './sign-in-dialog';
import type { Logger } from '../../platform/logger';
import { defaultSignInEndpoint } from './sign-in-settings';

export function registerSignIn(options: {
  readonly channels: Channels;
  readonly shell: () => Shell | undefined;
  readonly logger: Logger;
  /** Bounds of the main window, to centre the sign-in window on it. */
  readonly parentBounds?: () => Promise<Rect | undefined>;
}): () => void {
  const endpoint = defaultSignInEndpoint(options.logger);
  const dialogs = makeSignInDialogs(endpoint, makeShellSignInWindowHost(options.shell, options.parentBounds));
  // The sign-in server's cookie would sign the next user in without a password.
  const forgetSignIn = async (): Promise<void> => {
    await options.shell()?.forgetSignIn().catch((error: unknown) => options.logger.warn('[SignIn] cannot remove the sign-in cookies', { error: String(error) }));
  };
  return registerSignInChannels(options.channels, dialogs, endpoint, forgetSignIn);
}
