// The six training videos the shipped deck plays, by file name, and the storage folder that holds them. The
// deck joins them to the deployment's training-video base and the video storage stand-in serves them, both
// from this one list.

/** The folder of the training videos in the storage, as a prefix of storage names (no leading slash). */
export const TRAINING_VIDEO_STORAGE_FOLDER = '$web/tours-mp4/training-videos/';

/** The six files, in the order the deck shows them. */
export const trainingVideoFileNames = [
  '1.Objectives.mp4',
  '2.Intro-and-Tech.mp4',
  '3.Features.mp4',
  '4.Four-Steps-to-Velmorant-Scanning.mp4',
  '5.Head-Placement.mp4',
  '6.Base-Station.mp4',
] as const;

export type TrainingVideoFileName = (typeof trainingVideoFileNames)[number];
