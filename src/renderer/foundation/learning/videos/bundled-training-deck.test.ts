/*
 * Checks the shipped training deck against the real modules, with only the bridge faked. The
 * expected address list is built from the deck's file names and the deployment's base address. It
 * is then compared with what the collector reads from the raw deck, what it reads from the
 * validated deck, and what reaches the bridge. The prefetch keeps its success in a module-level
 * object, so its test relies on no earlier call in this file.
 */
import { describe, expect, it } from 'vitest';
import { collectBundledTrainingDeckVideoUrls, prefetchBundledTrainingDeckVideosOnce } from './bundled-training-deck';
import { collectTrainingDeckVideoUrls } from './deck-video-urls';
import { normalizeTourStageVideoLayers } from './tour-stage-video-layers';
import { deployment, isOnAllowedOrigin } from '../../../../common/deployment';
import { loadTrainingDeck, tourStagesTraining } from '../deck/training-deck';
import { trainingVideoFileNames, trainingVideoStoragePath } from '../deck/training-videos';
import { flattenWithDepth } from '../outline-model';
import { fillShellPlatform } from '../../platform/shell-platform';
import type { VelmorantWindow } from '../../../../bridge/types';
import { spyOnPageLog } from '../../../../../test/support/page-log';

/**
 * Order matters: each comparison with this list is by position, so reordering the file names
 * without the slides fails the tests.
 */
const six = trainingVideoFileNames.map((name) => `${deployment.trainingVideoBaseUrl}${trainingVideoStoragePath(name)}`);

describe('the shipped deck\'s videos', () => {
  it('the shipped deck gives six addresses, in course order, on the video storage', () => {
    expect(collectBundledTrainingDeckVideoUrls()).toEqual(six);
    expect(six.every((address) => isOnAllowedOrigin(address, deployment.videoStorageOrigins))).toBe(true);
    // The validated deck, which the training home prefetches, gives the same list.
    expect(collectTrainingDeckVideoUrls(loadTrainingDeck())).toEqual(six);
  });

  it('each video slide plays one layer of kind video, fading, with its sound', () => {
    const videoSlides = flattenWithDepth(tourStagesTraining.nodes).filter((entry) => entry.node.data?.visualsState?.tourStageVideo);
    const layers = videoSlides.map((entry) => normalizeTourStageVideoLayers(entry.node.data?.visualsState?.tourStageVideo));
    expect(layers.map((list) => list.length)).toEqual([1, 1, 1, 1, 1, 1]);
    for (const [layer] of layers) {
      // `toMatchObject` checks just these fields, so ids and posters may differ from slide to
      // slide.
      expect(layer).toMatchObject({ mediaKind: 'video', zIndex: 5, audioSource: true, muted: false, left: '43.5%', width: '96%', objectFit: 'contain', onEnd: 'hide', transitionIn: 'fade', transitionOut: 'fade', transitionEasing: 'ease-in-out' });
    }
    expect(layers.map(([layer]) => layer!.source)).toEqual(six);
  });

  it('the page\'s prefetch syncs the six once', async () => {
    const syncs: string[][] = [];
    fillShellPlatform({ demoVideoDownloader: { syncBatch: async (urls: string[]) => void syncs.push(urls) } } as unknown as VelmorantWindow);
    const info = spyOnPageLog('info');
    try {
      // The first two calls overlap and share one running attempt; the third starts after it
      // settled and returns early because the list was taken. Hence one entry in `syncs`, not
      // three.
      await Promise.all([prefetchBundledTrainingDeckVideosOnce(), prefetchBundledTrainingDeckVideosOnce()]);
      await prefetchBundledTrainingDeckVideosOnce();
    } finally {
      fillShellPlatform({} as VelmorantWindow);
    }
    expect(syncs).toEqual([six]);
    expect(info).toHaveBeenCalledWith('[TrainingVideoPrefetch] Queued 6 bundled training videos');
  });
});
