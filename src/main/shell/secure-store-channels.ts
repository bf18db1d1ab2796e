// The page's `secureStore` calls: get, set and delete of the two sign-in tokens, nothing else.
import { z } from 'zod';
import type { Channels } from '../platform/channels';
import type { SecureStore } from '../platform/secure-store';

/**
 * The literal tuple feeds the key schema below, so adding a name here opens it to get, set and
 * delete alike.
 */
export const SECURE_STORE_KEYS = ['accessToken', 'refreshToken'] as const;

const key = z.enum(SECURE_STORE_KEYS);

/**
 * The store is passed as a function and called per request, not at registration. A value may hold
 * at most 65,536 UTF-16 units.
 */
export function registerSecureStoreChannels(channels: Channels, store: () => SecureStore): void {
  channels.handle('secureStore-get', (_event, name) => store().get(name as string), { args: z.tuple([key]) });
  channels.handle('secureStore-set', (_event, name, value) => store().set(name as string, value as string), {
    args: z.tuple([key, z.string().max(64 * 1024)]),
  });
  channels.handle('secureStore-delete', (_event, name) => store().delete(name as string), { args: z.tuple([key]) });
}
