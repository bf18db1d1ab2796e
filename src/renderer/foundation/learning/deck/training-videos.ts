// The training deck's six videos: where they lie in the training-video storage and how a layer's storage path
// becomes the address the cache downloads. The deck names paths only; the deployment gives the storage.
import { deployment, isOnAllowedOrigin, type DeploymentProfile } from '../../../../common/deployment';
import { TRAINING_VIDEO_STORAGE_FOLDER, trainingVideoFileNames, type TrainingVideoFileName } from '../../../../common/training-video-names';

/** Folder of the training videos in the storage. */
export const TRAINING_VIDEO_FOLDER = `/${TRAINING_VIDEO_STORAGE_FOLDER}`;

export { trainingVideoFileNames, type TrainingVideoFileName };

/** "/$web/tours-mp4/training-videos/1.Objectives.mp4" */
export function trainingVideoStoragePath(name: TrainingVideoFileName): string {
  return `${TRAINING_VIDEO_FOLDER}${name}`;
}

// A storage path: "/" then segments of letters, digits and ".-_$", none of them "." or "..".
const STORAGE_PATH = /^(?:\/[A-Za-z0-9$._-]+)+$/;

/**
 * The address of a storage path under the profile's training-video base. Refuses anything but a plain
 * absolute path (no scheme, query, "..", doubled slash), and an address off the profile's video origins.
 */
export function trainingVideoAddress(storagePath: string, profile: Pick<DeploymentProfile, 'trainingVideoBaseUrl' | 'videoStorageOrigins'> = deployment): string {
  if (typeof storagePath !== 'string' || !STORAGE_PATH.test(storagePath) || storagePath.split('/').some((segment) => segment === '.' || segment === '..')) {
    throw new Error(`Not a training-video storage path: ${JSON.stringify(storagePath)}`);
  }
  const address = `${profile.trainingVideoBaseUrl.replace(/\/+$/, '')}${storagePath}`;
  if (!isOnAllowedOrigin(address, profile.videoStorageOrigins)) {
    throw new Error(`The training-video base ${profile.trainingVideoBaseUrl} is not on the profile's video storage origins`);
  }
  return address;
}
