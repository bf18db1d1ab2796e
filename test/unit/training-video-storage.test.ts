// The video storage stand-in holds every video the shipped deck names, under the same names and folder.
import { describe, expect, it } from 'vitest';
import { TRAINING_VIDEO_FOLDER, trainingVideoFileNames as storedNames } from '../../local-services/video-storage/training-videos';
import { TRAINING_VIDEO_FOLDER as deckFolder, trainingVideoFileNames as deckNames } from '../../src/renderer/foundation/learning/deck/training-videos';
import { deploymentProfiles } from '../../src/common/deployment';
import { VIDEO_STORAGE_PREFIX } from '../../local-services/video-storage/video-storage';

describe('the training videos of the video storage stand-in', () => {
  it('are the deck\'s six, in the folder the local profile names', () => {
    // Spreading both lists compares them as plain arrays, so a different order fails as much as a
    // missing name.
    expect([...storedNames]).toEqual([...deckNames]);
    // The storage side keeps its folder without the leading slash that the deck's constant has.
    expect(`/${TRAINING_VIDEO_FOLDER}`).toBe(deckFolder);
    // Compares the path alone; host and port of the profile's address play no part here.
    expect(new URL(deploymentProfiles.local.trainingVideoBaseUrl).pathname).toBe(VIDEO_STORAGE_PREFIX);
  });
});
