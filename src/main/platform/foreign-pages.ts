// Page targets that appear in Chromium without the shell having opened them: a link or file dropped on a
// window, a popup that got past the bridge, a window some other client asked for. Each is closed and logged.
import type { Logger } from './logger';

export interface CreatedTarget {
  readonly targetId: string;
  readonly type: string;
  readonly url: string;
  readonly openerId?: string;
}

export interface ForeignPageGuardDeps {
  /** Resolves false when Chromium did not close it (a window still being made). */
  readonly close: (targetId: string) => Promise<boolean>;
  readonly log: Pick<Logger, 'warn'>;
}

export interface ForeignPageGuard {
  /** Every target Chromium reports; those reported before `start` were there at launch and are the shell's. */
  created(target: CreatedTarget): void;
  /** A target changed (its address, its load): one that could not be closed yet is closed now. */
  changed(targetId: string): void;
  destroyed(targetId: string): void;
  start(): void;
  /**
   * The shell is about to open a window itself: the first new page that matches is its own. Chromium reports
   * a target before its address is known, so the match is by what is known at once (the opener). The returned
   * function withdraws the claim when nothing came.
   */
  claim(matches: (target: CreatedTarget) => boolean): () => void;
}

/** Scheme and host only: a dropped file's path or a link's query may hold personal data. */
function addressForLog(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.host ? `${parsed.protocol}//${parsed.host}` : parsed.protocol;
  } catch {
    return 'an unreadable address';
  }
}

export function makeForeignPageGuard(deps: ForeignPageGuardDeps): ForeignPageGuard {
  let started = false;
  const claims = new Set<(target: CreatedTarget) => boolean>();
  // Windows being closed, until Chromium reports them gone.
  const closing = new Set<string>();
  // Of those, the ones Chromium has said it closed: a change reported meanwhile asks no second close, and
  // a second close already under way fails only because the window is gone.
  const closed = new Set<string>();
  const tryClose = (targetId: string): void => {
    deps
      .close(targetId)
      .then((done) => {
        if (done && closing.has(targetId)) closed.add(targetId);
        if (!done && closing.has(targetId) && !closed.has(targetId)) deps.log.warn('[Main] a window the application did not open is not closed yet');
      })
      .catch((error: unknown) => {
        if (!closed.has(targetId)) deps.log.warn('[Main] cannot close a window the application did not open', { error: String(error) });
      });
  };
  const claimed = (target: CreatedTarget): boolean => {
    for (const matches of claims) {
      if (!matches(target)) continue;
      claims.delete(matches);
      return true;
    }
    return false;
  };
  return {
    created(target) {
      if (!started || target.type !== 'page' || claimed(target)) return;
      // The developer tools open in windows of their own at the user's request.
      if (target.url.startsWith('devtools://')) return;
      deps.log.warn('[Main] closed a window the application did not open', { address: addressForLog(target.url), withOpener: Boolean(target.openerId) });
      closing.add(target.targetId);
      tryClose(target.targetId);
    },
    changed(targetId) {
      if (closing.has(targetId) && !closed.has(targetId)) tryClose(targetId);
    },
    destroyed(targetId) {
      closing.delete(targetId);
      closed.delete(targetId);
    },
    start() {
      started = true;
    },
    claim(matches) {
      claims.add(matches);
      return () => claims.delete(matches);
    },
  };
}
