// Handing address lists to the training-video cache. Outside the desktop shell there is no bridge and nothing
// is sent. Only the completion of a call counts, never the entries it answers; an answer that reports the list
// refused counts as a failure, so a refused list is never taken for a queued one.
import { getDemoVideoDownloaderBridge, type DemoVideoDownloaderCalls } from './demo-video-bridge';
import { collectTrainingDeckVideoUrls } from './deck-video-urls';

type BatchCall = (urls: string[]) => Promise<unknown>;

async function send(call: BatchCall, urls: readonly string[]): Promise<void> {
  const answer = await call([...urls]);
  if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) {
    const refusal = (answer as { error?: unknown }).error;
    if (typeof refusal === 'string') throw new Error(`The video cache refused the list: ${refusal}`);
  }
}

/** Asks the cache to download the list; true once it took it, false when nothing was sent. */
export async function queueVideoDownloads(urls: readonly string[], bridge: DemoVideoDownloaderCalls | null = getDemoVideoDownloaderBridge()): Promise<boolean> {
  if (urls.length === 0 || !bridge?.ensureBatch) return false;
  await send(bridge.ensureBatch, urls);
  return true;
}

/**
 * Makes the list the cache's whole desired set (or, without that call, asks for it to be downloaded); true once
 * the cache took it. An empty list sends nothing, so a deck without remote videos never empties the cache.
 */
export async function syncVideoDownloads(urls: readonly string[], bridge: DemoVideoDownloaderCalls | null = getDemoVideoDownloaderBridge()): Promise<boolean> {
  if (urls.length === 0 || !bridge) return false;
  const call = bridge.syncBatch ?? bridge.ensureBatch;
  if (!call) return false;
  await send(call, urls);
  return true;
}

/** Queues a deck's remote videos; it only adds downloads, never removes any. */
export async function prefetchTrainingDeckVideos(deck: unknown, bridge: DemoVideoDownloaderCalls | null = getDemoVideoDownloaderBridge()): Promise<void> {
  await queueVideoDownloads(collectTrainingDeckVideoUrls(deck), bridge);
}
