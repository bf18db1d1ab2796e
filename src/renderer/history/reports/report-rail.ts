// What the report rail derives from a consistency profile: the level's picture, accent and name, the shown
// percentage and the progress message; and the refresh interval.
import { roundHalfUp } from '../../../common/round-half-up';
import { LEVEL_PICTURE_FILES, LEVEL_PICTURE_FOLDER } from './level-picture-files';
import type { RepeatabilityLevel, RepeatabilityProfile } from './repeatability-model';

export const REPORT_REFRESH_INTERVAL_MS = 3 * 60 * 60 * 1000;

export const LEVEL_ACCENTS: Record<RepeatabilityLevel, string> = {
  explorer: '#64748b',
  practitioner: '#2563eb',
  master: '#7c3aed',
};

export function levelPicturePath(level: RepeatabilityLevel): string {
  return `${LEVEL_PICTURE_FOLDER}/${LEVEL_PICTURE_FILES[level]}`;
}

export const levelName = (level: RepeatabilityLevel) => `${level.charAt(0).toUpperCase()}${level.slice(1)}`;

export const shownPercentage = (profile: RepeatabilityProfile) => roundHalfUp(profile.percentageWithinExpectedRange);

export function progressMessage(profile: RepeatabilityProfile): string {
  if (profile.totalPairs === 0) return 'Your consistency report will grow as repeat scans are completed.';
  const within = profile.pairsWithinExpectedRange;
  if (profile.level === 'master') return `${within} pairs are within range. Keep the streak strong.`;
  if (profile.level === 'practitioner') return `${within} pairs are within range. You are progressing toward Master.`;
  return `${within} pairs are within range. Keep practicing for more consistent technique.`;
}
