// What the download manager knows of its addresses beyond the cache files: the attempts in flight, the
// addresses paused until quit, the removed ones, and the global pause and quit. Every change goes through
// a named operation, so the manager, the queue and the attempts agree on what each means.
import type { ActiveDownload } from './types';

export interface DownloadState {
  /** The attempt in flight for an address. */
  activeRecord(url: string): ActiveDownload | undefined;
  isActive(url: string): boolean;
  activeCount(): number;
  activeUrls(): string[];
  activeRecords(): [string, ActiveDownload][];
  /** An attempt starts: it is the address's one record from now on. */
  claim(record: ActiveDownload): void;
  /** An attempt ends: its record goes, unless a newer attempt holds the address already. */
  release(record: ActiveDownload): void;
  /** The address has no attempt in flight any more, whichever it was. */
  dropActive(url: string): void;
  clearActive(): void;

  /** Paused by the page until quit (cancel). */
  pauseForSession(url: string): void;
  unpauseForSession(url: string): void;
  isSessionPaused(url: string): boolean;
  clearSessionPauses(): void;

  /** Removed by the page: an attempt that notices it removes its partial file. */
  markRemoved(url: string): void;
  unmarkRemoved(url: string): void;
  isRemoved(url: string): boolean;

  readonly isGloballyPaused: boolean;
  setGloballyPaused(paused: boolean): void;
  readonly isShuttingDown: boolean;
  setShuttingDown(shuttingDown: boolean): void;
  /** Paused until quit or paused globally: no attempt may start for the address. */
  isHalted(url: string): boolean;
}

export function makeDownloadState(): DownloadState {
  const active = new Map<string, ActiveDownload>();
  const sessionPausedUrls = new Set<string>();
  const removedUrls = new Set<string>();
  let globallyPaused = false;
  let shuttingDown = false;

  return {
    activeRecord: (url) => active.get(url),
    isActive: (url) => active.has(url),
    activeCount: () => active.size,
    activeUrls: () => [...active.keys()],
    activeRecords: () => [...active],
    claim(record) {
      active.set(record.url, record);
    },
    release(record) {
      if (active.get(record.url) === record) active.delete(record.url);
    },
    dropActive(url) {
      active.delete(url);
    },
    clearActive() {
      active.clear();
    },

    pauseForSession(url) {
      sessionPausedUrls.add(url);
    },
    unpauseForSession(url) {
      sessionPausedUrls.delete(url);
    },
    isSessionPaused: (url) => sessionPausedUrls.has(url),
    clearSessionPauses() {
      sessionPausedUrls.clear();
    },

    markRemoved(url) {
      removedUrls.add(url);
    },
    unmarkRemoved(url) {
      removedUrls.delete(url);
    },
    isRemoved: (url) => removedUrls.has(url),

    get isGloballyPaused() {
      return globallyPaused;
    },
    setGloballyPaused(paused) {
      globallyPaused = paused;
    },
    get isShuttingDown() {
      return shuttingDown;
    },
    setShuttingDown(next) {
      shuttingDown = next;
    },
    isHalted: (url) => sessionPausedUrls.has(url) || globallyPaused,
  };
}
