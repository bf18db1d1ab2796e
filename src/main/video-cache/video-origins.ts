// Which remote addresses the cache may download, probe and proxy: only the deployment's video storage.
import { deployment, isOnAllowedOrigin } from '../../common/deployment';

export function defaultVideoOrigins(): readonly string[] {
  return deployment.videoStorageOrigins;
}

export function isAllowedVideoUrl(address: unknown, origins: readonly string[]): address is string {
  return typeof address === 'string' && isOnAllowedOrigin(address, origins);
}
