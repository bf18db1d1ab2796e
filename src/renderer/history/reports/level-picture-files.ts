// File names of the consistency levels' pictures among the page's assets (free of page globals: the
// artwork script reads them too).
export const LEVEL_PICTURE_FOLDER = 'progress';

export const LEVEL_PICTURE_FILES = {
  explorer: 'tooth-needsattention-modern.png',
  practitioner: 'tooth-allgood-modern.png',
  master: 'tooth-celebrating-modern.png',
} as const;
